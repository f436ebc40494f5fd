// The seams between the server's areas (the folders under server/src/modules), checked on a set of
// source files given as a map from a path below modules/ (e.g. "mall/orders.ts") to its text. The
// functions are pure so the tests can run them on the real tree and on small planted file sets.

export type FileSet = ReadonlyMap<string, string>;

/** The area a file belongs to: the first folder of its path, or null for the files at modules/ itself. */
export function areaOf(path: string): string | null {
  const slash = path.indexOf('/');
  return slash < 0 ? null : path.slice(0, slash);
}

const TABLES_FILE = /(^|\/)\w*tables\.ts$/i;
const INTERFACE = /export\s+interface\s+(\w+)\s*(?:extends[^{]*)?\{([^}]*)\}/g;

export interface TableOwner {
  area: string;
  /** The table's columns, when its row interface is declared beside it; null when it is not found. */
  columns: ReadonlySet<string> | null;
}

/**
 * Each table and the area that declares it, from the `export interface <X>Tables { name: Row }` in
 * the areas' tables files, with the columns of `Row` when it is declared in one of those files.
 */
export function tableOwners(files: FileSet): Map<string, TableOwner> {
  const rows = new Map<string, Set<string>>();
  const tables: { area: string; table: string; row: string }[] = [];
  for (const [path, src] of files) {
    const area = areaOf(path);
    if (!area || !TABLES_FILE.test(path)) continue;
    for (const m of withoutComments(src).matchAll(INTERFACE)) {
      const keys = [...m[2].matchAll(/^\s*(\w+)\??\s*:\s*([^;\n]*)/gm)];
      rows.set(m[1], new Set(keys.map((k) => k[1])));
      if (/Tables$/.test(m[1])) for (const k of keys) tables.push({ area, table: k[1], row: k[2].trim() });
    }
  }
  return new Map(tables.map((t) => [t.table, { area: t.area, columns: rows.get(t.row) ?? null }]));
}

/** The Kysely calls whose first argument is a table. */
const TABLE_CALL =
  /(?:\b(?:selectFrom|insertInto|updateTable|deleteFrom|replaceInto|mergeInto|innerJoin|leftJoin|rightJoin|fullJoin|crossJoin|innerJoinLateral|leftJoinLateral|using)\(\s*|\bDB\s*\[\s*|<\s*DB\s*,\s*)$/;
const WRITE_CALL = /\b(?:insertInto|updateTable|deleteFrom|replaceInto|mergeInto)\(\s*$/;

export interface TableReference {
  file: string;
  line: number;
  table: string;
  owner: string;
  write: boolean;
}

/**
 * The places where an area's code names a table another area declares: as the table of a Kysely
 * call (`selectFrom('mall_orders')`, `innerJoin('mall_orders as o', ...)`, `DB['mall_orders']`,
 * `ExpressionBuilder<DB, 'mall_orders'>`), in a column reference (`'mall_orders.status'`) or in
 * raw SQL (sql`... from mall_orders`). A reference is a write when it is the table of an insert,
 * update or delete.
 */
export function foreignTableReferences(files: FileSet, owners = tableOwners(files)): TableReference[] {
  const refs: TableReference[] = [];
  for (const [path, src] of files) {
    const area = areaOf(path);
    if (!area || TABLES_FILE.test(path)) continue;
    const code = withoutComments(src);
    for (const m of code.matchAll(/(['"`])(\w+)(?:\s+as\s+\w+|\.(\w+))?\1/g)) {
      const owner = owners.get(m[2]);
      if (!owner || owner.area === area) continue;
      const before = code.slice(Math.max(0, m.index - 40), m.index);
      const column = m[3];
      // A column of the table, unless it is the value of an object's field (an audit action's name).
      const named = column
        ? (owner.columns === null || owner.columns.has(column)) && !/\w\s*:\s*$/.test(before)
        : !m[0].includes(' as ') || TABLE_CALL.test(before)
          ? TABLE_CALL.test(before)
          : false;
      if (!named) continue;
      refs.push({
        file: path,
        line: code.slice(0, m.index).split('\n').length,
        table: m[2],
        owner: owner.area,
        write: WRITE_CALL.test(before),
      });
    }
    // Raw SQL: a table after from/join/update/into, or a table's column, in a sql`...` template.
    for (const t of code.matchAll(/\bsql\s*(?:<[^>`]*>)?\s*`([^`]*)`/g))
      for (const m of t[1].matchAll(/\b(?:(from|join|update|into)\s+"?(\w+)"?|"?(\w+)"?\.\w+)/gi)) {
        const table = m[2] ?? m[3];
        const owner = owners.get(table);
        if (!owner || owner.area === area) continue;
        const at = t.index + t[0].indexOf(t[1]) + m.index;
        refs.push({
          file: path,
          line: code.slice(0, at).split('\n').length,
          table,
          owner: owner.area,
          write: /^(update|into)$/i.test(m[1] ?? ''),
        });
      }
  }
  return refs.sort((a, b) => a.file.localeCompare(b.file) || a.line - b.line);
}

/** The relative imports (static, `export ... from`, dynamic, type-only) of a file, as written. */
function importSpecs(src: string): string[] {
  return [
    ...withoutComments(src).matchAll(
      /(?:(?:import|export)\s[^'"]*?from\s+|import\s*\(\s*|import\s+)['"](\.[^'"]*)['"]/g,
    ),
  ].map((m) => m[1]);
}

/** The path below modules/ an import of `spec` from `from` names, or null when it leaves modules/. */
function resolveSpec(from: string, spec: string): string | null {
  const parts = from.split('/').slice(0, -1);
  for (const seg of spec.split('/')) {
    if (seg === '.' || seg === '') continue;
    if (seg === '..') {
      if (parts.length === 0) return null;
      parts.pop();
    } else parts.push(seg);
  }
  return parts.join('/');
}

export interface AreaImport {
  file: string;
  spec: string;
  from: string;
  to: string;
  /** The import names a file inside the other area instead of the area itself (`../mall`, `../mall/index`). */
  deep: boolean;
}

/** Every import by an area's file of something in another area. */
export function crossAreaImports(files: FileSet): AreaImport[] {
  const out: AreaImport[] = [];
  for (const [path, src] of files) {
    const from = areaOf(path);
    if (!from) continue;
    for (const spec of importSpecs(src)) {
      const target = resolveSpec(path, spec);
      if (target === null) continue;
      const to = target.split('/')[0];
      if (!to || to === from) continue;
      const inner = target.slice(to.length).replace(/\.(ts|js)$/, '');
      out.push({ file: path, spec, from, to, deep: inner !== '' && inner !== '/index' });
    }
  }
  return out;
}

/** The deep imports: "file: spec" for each import of a file inside another area. */
export function deepImports(files: FileSet): string[] {
  return crossAreaImports(files)
    .filter((i) => i.deep)
    .map((i) => `${i.file}: ${i.spec}`);
}

/**
 * The import cycles between area folders: each strongly connected group of two or more areas, as
 * "a -> b -> a" along one of its cycles, with the imports that make each step.
 */
export function areaCycles(files: FileSet): string[] {
  const edges = new Map<string, Map<string, string>>();
  for (const i of crossAreaImports(files)) {
    const out = edges.get(i.from) ?? new Map<string, string>();
    if (!out.has(i.to)) out.set(i.to, `${i.file}: ${i.spec}`);
    edges.set(i.from, out);
  }
  // Tarjan's strongly connected components.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  const visit = (v: string) => {
    index.set(v, index.size);
    low.set(v, index.get(v)!);
    stack.push(v);
    onStack.add(v);
    for (const w of edges.get(v)?.keys() ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) === index.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1) groups.push(group.sort());
    }
  };
  for (const v of [...edges.keys()].sort()) if (!index.has(v)) visit(v);
  return groups.map((group) => {
    // One cycle through the group's first area, found by a walk that stays inside the group.
    const inGroup = new Set(group);
    const path = [group[0]];
    const seen = new Set(path);
    const walk = (v: string): boolean => {
      for (const w of edges.get(v)?.keys() ?? []) {
        if (!inGroup.has(w)) continue;
        if (w === group[0]) return path.push(w) > 0;
        if (seen.has(w)) continue;
        seen.add(w);
        path.push(w);
        if (walk(w)) return true;
        path.pop();
      }
      return false;
    };
    walk(group[0]);
    const steps = path.slice(1).map((to, i) => `  ${edges.get(path[i])!.get(to)}`);
    return [`${group.join(', ')}: ${path.join(' -> ')}`, ...steps].join('\n');
  });
}

/** The source without its comments, keeping line breaks so line numbers still match. */
function withoutComments(src: string): string {
  return src.replace(/\/\*[\s\S]*?\*\/|(^|[^:'"`\\])\/\/[^\n]*/g, (m, lead?: string) =>
    m.startsWith('/*') ? m.replace(/[^\n]/g, ' ') : (lead ?? ''),
  );
}
