/*
 * Checks the boundaries between parts of the program by reading their source as text, with no app
 * or database started. Some checks match patterns line by line, one walks the graph of imports,
 * and the rest hand a map of path to source text to the areaSeams helpers. Findings are gathered
 * in lists that should be empty, so a failure prints the offending places. An empty list could
 * also mean that a check has stopped matching, so planted samples are run through the patterns and
 * the helpers too.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { existsSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  areaCycles,
  deepImports,
  foreignTableReferences,
  tableOwners,
  type FileSet,
  type TableReference,
} from './support/areaSeams';
import type { DB } from '../src/db/types';
import { tableOwners as definedOwners } from '../src/modules';

// The seams between areas, checked on the source: the ledger's tables are named only by the ledger
// module, the users' role and verification columns only by the identity module, and the app compares
// those statuses with the contract's enums instead of bare numbers.

const ROOT = join(__dirname, '..', '..');

/**
 * Collects full paths, depth first. The pattern is tested on the bare file name, and folders are
 * entered whatever they are called. A folder that does not exist makes readdirSync throw, so a
 * check on a renamed folder fails instead of passing with nothing read.
 */
function files(dir: string, ext: RegExp): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...files(path, ext));
    else if (ext.test(name)) out.push(path);
  }
  return out;
}

/** Lines of the files under `dir` matching `pattern`, as "path:line: text", except in `allowed` paths. */
function offenders(dir: string, ext: RegExp, pattern: RegExp, allowed: (path: string) => boolean): string[] {
  const hits: string[] = [];
  for (const file of files(join(ROOT, dir), ext)) {
    // Taken from the repository root, as in "server/src/modules/ledger/x.ts", which is the form
    // the allow patterns are anchored to with ^.
    const rel = relative(ROOT, file);
    if (allowed(rel)) continue;
    readFileSync(file, 'utf8')
      .split('\n')
      .forEach((line, i) => {
        // Each line is tested on its own, so a pattern cannot match across a line break. The index
        // counts from 0, hence the + 1.
        if (pattern.test(line)) hits.push(`${rel}:${i + 1}: ${line.trim()}`);
      });
  }
  return hits;
}

/**
 * This pattern and the two after it must stay without the g flag: test() on a global pattern
 * remembers where it stopped and could skip a match on the next line.
 */
const LEDGER_TABLES = /\bledger_(accounts|entries|transfers)\b/;
const ROLE_COLUMNS =
  /\b(is_real_name|is_farmer|is_agent|is_company|cooperative_type|dept_name|show_scan_pickup)\b/;
/**
 * Matches a status name, an optional closing bracket, one of ==, ===, != or !==, and then a digit.
 * The bracket lets "num(u.isFarmer) !== 1" be caught, while a comparison with an enum member has
 * no digit there and passes.
 */
const BARE_STATUS = /\b(isRealName|isFarmer|isAgent|isCompany|isActivateWallet)\)?\s*[!=]==?\s*\d/;

describe('seams', () => {
  it('only the ledger module names a ledger table', () => {
    expect(
      offenders('server/src', /\.ts$/, LEDGER_TABLES, (p) =>
        /^server\/src\/(modules\/ledger|db\/migrations)\//.test(p),
      ),
    ).toEqual([]);
  });

  it('only the identity module names a role or verification column', () => {
    expect(
      offenders('server/src', /\.ts$/, ROLE_COLUMNS, (p) =>
        /^server\/src\/(modules\/identity\/|db\/migrations\/|seed\/users\.ts$)/.test(p),
      ),
    ).toEqual([]);
  });

  it('the app compares statuses with the contract enums, never with bare numbers', () => {
    expect(offenders('client/src', /\.(ts|vue)$/, BARE_STATUS, () => false)).toEqual([]);
  });

  it('no module imports itself back through another (no import loops)', () => {
    expect(importLoops(['client/src', 'server/src', 'contract/src'])).toEqual([]);
  });

  it('each operation is declared by one area only', () => {
    // An operation is recognised by its layout, a quoted path at the start of a line followed by
    // ": op(". It is kept as "path (file)" so that a duplicate can be traced to where it stands.
    const declared = files(join(ROOT, 'contract/src/api'), /\.ts$/).flatMap((f) =>
      [...readFileSync(f, 'utf8').matchAll(/^\s*'([^']+)': op\(/gm)].map(
        (m) => `${m[1]} (${relative(ROOT, f)})`,
      ),
    );
    const paths = declared.map((d) => d.split(' ')[0]);
    // indexOf finds the first place of a path, so a repeat is an entry whose own index is a later
    // one. For paths a, b, a the third entry is reported, since indexOf gives 0 and not 2.
    expect(declared.filter((_, i) => paths.indexOf(paths[i]) !== i)).toEqual([]);
    // Without this floor, a change in how operations are laid out would leave nothing to compare
    // and the duplicate check would pass on an empty list.
    expect(paths.length).toBeGreaterThan(50);
  });

  it('the checks catch what they look for', () => {
    expect(LEDGER_TABLES.test(".selectFrom('ledger_accounts')")).toBe(true);
    expect(ROLE_COLUMNS.test("where('is_agent', '=', 2)")).toBe(true);
    expect(BARE_STATUS.test('info.isRealName === 2')).toBe(true);
    expect(BARE_STATUS.test('num(u.isFarmer) !== 1')).toBe(true);
    expect(BARE_STATUS.test('u.isFarmer === RoleStatus.approved')).toBe(false);
  });
});

/** The loops in the graph of relative (and "@/") imports, dynamic ones too, of the sources under `dirs`. */
function importLoops(dirs: string[]): string[] {
  // Turns an import into the file it names, or null for a package. The exact path is tried first,
  // then .ts, .vue and index.ts. The isFile test matters for folders: "./parts" exists as a path,
  // but must go on to "./parts/index.ts".
  const target = (from: string, spec: string): string | null => {
    let base: string;
    if (spec.startsWith('.')) base = resolve(dirname(from), spec);
    else if (spec.startsWith('@/')) base = join(ROOT, 'client/src', spec.slice(2));
    else return null;
    for (const c of [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')])
      if (existsSync(c) && statSync(c).isFile()) return c;
    return null;
  };
  const graph = new Map<string, string[]>();
  for (const dir of dirs)
    for (const file of files(join(ROOT, dir), /\.(ts|vue)$/)) {
      const src = readFileSync(file, 'utf8');
      // Takes "import … from", "export … from" and "import('…')", type-only imports included.
      // Names may spread over several lines, but the match cannot run past a quote. An import
      // without "from", made only for its side effects, adds no edge.
      const deps = [...src.matchAll(/(?:(?:import|export)\s[^'"]*?from\s+|import\(\s*)['"]([^'"]+)['"]/g)]
        .map((m) => target(file, m[1]))
        .filter((d): d is string => d !== null);
      graph.set(file, deps);
    }
  // A file is 'open' while it is on the path being walked and 'done' once all its imports have
  // been followed; one not yet reached has no entry.
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const loops: string[] = [];
  const visit = (n: string) => {
    state.set(n, 'open');
    stack.push(n);
    for (const d of graph.get(n) ?? []) {
      // An import of an open file closes a loop, which is the stack from that file on with the
      // file added again. With a, b, c on the stack and c importing b, the result is "b -> c ->
      // b". A done file is passed over, so the walk ends even where many paths meet.
      if (state.get(d) === 'open')
        loops.push([...stack.slice(stack.indexOf(d)), d].map((p) => relative(ROOT, p)).join(' -> '));
      else if (!state.has(d)) visit(d);
    }
    stack.pop();
    state.set(n, 'done');
  };
  // Starting from every file not yet visited also covers parts of the graph that no other file
  // imports.
  for (const n of graph.keys()) if (!state.has(n)) visit(n);
  return loops;
}

/** The server's areas as a file set: every .ts file under server/src/modules, by its path below it. */
function modulesTree(): FileSet {
  const dir = join(ROOT, 'server/src/modules');
  // The first part of each key is the area's folder, as in "mall/tables.ts", the same shape as the
  // planted trees further down.
  return new Map(files(dir, /\.ts$/).map((f) => [relative(dir, f), readFileSync(f, 'utf8')]));
}

const describeRef = (r: TableReference) =>
  `${r.file}:${r.line}: ${r.write ? 'writes' : 'reads'} ${r.table} (of ${r.owner})`;

describe('area seams', () => {
  // Who owns a table is what the areas declare (`defineArea({ tables })`); the columns come from the
  // tables files.
  const declaredOwners = (tree: FileSet) =>
    new Map(
      [...tableOwners(tree)].map(([table, o]) => [
        table,
        { ...o, area: definedOwners.get(table as keyof DB) ?? '' },
      ]),
    );

  it('each area declares as its own the tables its tables files describe', () => {
    // Both sides become sorted "table: area" lines, so one comparison shows a table that is
    // described but not declared, declared but not described, or placed in two different areas.
    const described = [...tableOwners(modulesTree())].map(([table, o]) => `${table}: ${o.area}`);
    const declared = [...definedOwners].map(([table, area]) => `${table}: ${area}`);
    expect(described.sort()).toEqual(declared.sort());
  });

  it('no area names a table another area owns', () => {
    const tree = modulesTree();
    expect(foreignTableReferences(tree, declaredOwners(tree)).map(describeRef)).toEqual([]);
  });

  it('no import cycle between area folders', () => {
    expect(areaCycles(modulesTree())).toEqual([]);
  });

  it("no area imports a file inside another area, only the area's index", () => {
    expect(deepImports(modulesTree())).toEqual([]);
  });
});

describe('the area checks catch what they look for', () => {
  // The smallest tables file that gives the checks an owned table: mall owns mall_orders with the
  // columns id and status. The columns count, as they tell 'mall_orders.status' in a query from
  // 'mall_orders.write' in a permission.
  const mallTables = [
    'mall/tables.ts',
    `export interface MallOrdersTable {\n  id: number;\n  status: number;\n}\nexport interface MallTables {\n  mall_orders: MallOrdersTable;\n}\n`,
  ] as const;
  const withMall = (files: Record<string, string>): FileSet =>
    new Map([mallTables, ...Object.entries(files)]);

  // Each row is the text of a file planted in the pickup area and the references it should yield.
  // Other tables in the samples, such as users and points, are described nowhere in the planted
  // tree, so only mall_orders is reported.
  it.each([
    ["db.selectFrom('mall_orders').selectAll()", ['reads mall_orders']],
    ["db.selectFrom('users as u').innerJoin('mall_orders as o', 'o.id', 'u.id')", ['reads mall_orders']],
    ["trx\n  .updateTable('mall_orders')\n  .set({ status: 2 })", ['writes mall_orders']],
    ["db.insertInto('mall_orders').values(row)", ['writes mall_orders']],
    ["db.deleteFrom('mall_orders')", ['writes mall_orders']],
    ["eb.selectFrom('points').whereRef('points.id', '=', 'mall_orders.status')", ['reads mall_orders']],
    ["function f(eb: ExpressionBuilder<DB, 'mall_orders'>) {}", ['reads mall_orders']],
    ["type Row = Selectable<DB['mall_orders']>;", ['reads mall_orders']],
    [
      'const { rows } = await sql<Row>`select id from mall_orders where id = ${id}`.execute(db)',
      ['reads mall_orders'],
    ],
    ['eb.fn.sum(sql`"mall_orders".status + 1`)', ['reads mall_orders']],
    ['await sql`update mall_orders set status = 2`.execute(trx)', ['writes mall_orders']],
    ['await sql`insert into mall_orders (id) values (1)`.execute(trx)', ['writes mall_orders']],
    // Not a table: a route path, a word in a text, a name that is not one of the table's columns, a comment.
    ["operation(app, 'mall_orders', handler); log('mall_orders as listed')", []],
    ["can('mall_orders.write')", []],
    ["audit({ action: 'mall_orders.status' })", []],
    ["// db.selectFrom('mall_orders')", []],
  ])('%s', (code, expected) => {
    const refs = foreignTableReferences(withMall({ 'pickup/service.ts': code }));
    expect(refs.map((r) => `${r.write ? 'writes' : 'reads'} ${r.table}`)).toEqual(expected);
    // every() is true for an empty list, so this line also holds for the rows that expect no
    // reference.
    expect(refs.every((r) => r.file === 'pickup/service.ts' && r.owner === 'mall')).toBe(true);
  });

  it("an area's own tables and the tables files are not foreign", () => {
    // mall may write its own table, and pickup's tables file may import a row type from mall's;
    // neither is to be reported.
    const files = withMall({
      'mall/orders.ts': "db.updateTable('mall_orders').set({ status: 2 })",
      'pickup/tables.ts': "import type { MallOrdersTable } from '../mall/tables';",
    });
    expect(foreignTableReferences(files)).toEqual([]);
  });

  it('a planted cycle between area folders is found, with the imports that make it', () => {
    // The loop is made of three kinds of import: a plain one from a to b, a type-only one from b
    // to c and a dynamic one from c back to a. Area d imports a, but nothing imports d, so it must
    // stay out of the result.
    const files = new Map<string, string>([
      ['a/index.ts', "export { f } from './f';"],
      ['a/f.ts', "import { g } from '../b';\nexport const f = () => g();"],
      ['b/index.ts', "import type { C } from '../c';\nexport const g = () => 1;"],
      ['c/index.ts', "export const c = () => import('../a/index');"],
      ['d/index.ts', "import { f } from '../a';"],
    ]);
    expect(areaCycles(files)).toEqual([
      'a, b, c: a -> b -> c -> a\n  a/f.ts: ../b\n  b/index.ts: ../c\n  c/index.ts: ../a/index',
    ]);
    // With c's only file gone, no import leads back to a, and what is left is a chain and not a
    // loop.
    files.delete('c/index.ts');
    expect(areaCycles(files)).toEqual([]);
  });

  it("a planted deep import is found; the area's index is not deep", () => {
    // Only the two imports in a/f.ts go deep. '../b', '../b/index' and '../b/' all mean b's index,
    // './f' stays within its area, '../../db/types' leaves the modules folder, and the top
    // index.ts lies in no area, so it may reach into one.
    const files: FileSet = new Map([
      ['a/f.ts', "import { g } from '../b/service';\nimport type { T } from '../b/tables.ts';"],
      [
        'a/g.ts',
        "import { g } from '../b';\nimport { h } from '../b/index';\nimport { db } from '../../db/types';",
      ],
      ['a/h.ts', "import { f } from './f';\nexport { k } from '../b/';"],
      ['index.ts', "import a from './a/routes';"],
    ]);
    expect(deepImports(files)).toEqual(['a/f.ts: ../b/service', 'a/f.ts: ../b/tables.ts']);
  });
});
