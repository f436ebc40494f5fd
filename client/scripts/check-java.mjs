// Compiles the app's own Android Java (plugins, activity) with a plain JDK against the hand-written
// stubs in android-stubs/, so that a syntax or type error fails CI on machines without the Android SDK.
// The AIDL interfaces are turned into the Java interfaces the AIDL compiler would declare (methods in the
// same order, `throws RemoteException`, `Stub.asInterface`). Without javac it says so and passes, unless
// CHECK_JAVA_REQUIRED=1.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const AIDL = join(root, 'android/app/src/main/aidl');
const SOURCES = [join(root, 'android/app/src/main/java'), join(root, 'android-stubs')];

function filesUnder(dir, ext) {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? filesUnder(p, ext) : p.endsWith(ext) ? [p] : [];
  });
}

/** The Java interface of one AIDL file: same package, imports and methods; no bodies. */
export function aidlToJava(text) {
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');
  const pkg = /^\s*package\s+([\w.]+)\s*;/m.exec(code)?.[1];
  const head = /(?:oneway\s+)?interface\s+(\w+)\s*\{([\s\S]*)\}/.exec(code);
  if (!pkg || !head) throw new Error('not an AIDL interface');
  const [, name, body] = head;
  const imports = [...code.matchAll(/^\s*import\s+([\w.]+)\s*;/gm)].map((m) => `import ${m[1]};`);
  const methods = body
    .split(';')
    .map((m) => m.trim())
    .filter(Boolean)
    .map((m) => {
      const sig = /^(?:oneway\s+)?([\w.[\]]+)\s+(\w+)\s*\(([\s\S]*)\)$/.exec(m.replace(/\s+/g, ' '));
      if (!sig) throw new Error(`${name}: cannot read "${m}"`);
      const params = sig[3]
        .split(',')
        .map((p) => p.trim().replace(/^(in|out|inout)\s+/, ''))
        .filter(Boolean)
        .join(', ');
      return `    ${sig[1]} ${sig[2]}(${params}) throws android.os.RemoteException;`;
    });
  return [
    `package ${pkg};`,
    ...imports,
    `public interface ${name} extends android.os.IInterface {`,
    ...methods,
    `    abstract class Stub implements ${name} {`,
    `        public static ${name} asInterface(android.os.IBinder binder) { return null; }`,
    `    }`,
    `}`,
    '',
  ].join('\n');
}

function main() {
  const probe = spawnSync('javac', ['-version'], { encoding: 'utf8' });
  if (probe.error || probe.status !== 0) {
    const msg = 'check-java: no javac here (apt-get install default-jdk-headless); the Java was not compiled';
    if (process.env.CHECK_JAVA_REQUIRED === '1') {
      console.error(msg);
      process.exit(1);
    }
    console.warn(msg);
    return;
  }
  const tmp = mkdtempSync(join(tmpdir(), 'tarvela-java-'));
  try {
    const generated = filesUnder(AIDL, '.aidl').map((file) => {
      const out = join(tmp, 'aidl', relative(AIDL, file).replace(/\.aidl$/, '.java'));
      mkdirSync(dirname(out), { recursive: true });
      writeFileSync(out, aidlToJava(readFileSync(file, 'utf8')));
      return out;
    });
    const sources = [...SOURCES.flatMap((d) => filesUnder(d, '.java')), ...generated];
    const r = spawnSync(
      'javac',
      ['--release', '17', '-Xlint:all,-serial', '-Werror', '-d', join(tmp, 'classes'), ...sources],
      {
        encoding: 'utf8',
      },
    );
    process.stdout.write(r.stdout);
    process.stderr.write(r.stderr);
    if (r.status !== 0) {
      console.error("check-java: the app's Java does not compile");
      process.exit(1);
    }
    console.log(`check-java: ${sources.length} Java files compiled (${generated.length} from AIDL)`);
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
