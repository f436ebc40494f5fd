// Runs `npm start` in this tree as a new user would (a fresh data folder, a free port) and signs the
// demo farmer in through the API with the code the demo SMS gateway prints; then stops it with
// SIGTERM, as Ctrl-C would. Exits 0 when the app, the console and the signed-in profile answered.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const PHONE = '13800000001';
const dataDir = mkdtempSync(join(tmpdir(), 'tarvela-start-'));
const child = spawn('npm', ['start'], {
  env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir },
  stdio: ['ignore', 'pipe', 'pipe'],
});
let output = '';
const seen = [];
for (const stream of [child.stdout, child.stderr])
  stream.on('data', (b) => {
    output += b;
    seen.splice(0).forEach((wake) => wake());
  });
const exited = new Promise((resolve) => child.on('exit', (code, signal) => resolve(signal ?? code)));

/** The first match of `pattern` in what the server printed, waiting up to `ms` for it. */
async function printed(pattern, ms) {
  const end = Date.now() + ms;
  for (;;) {
    const m = output.match(pattern);
    if (m) return m;
    if (Date.now() > end || child.exitCode !== null) throw new Error(`never printed ${pattern}`);
    await Promise.race([new Promise((r) => seen.push(r)), new Promise((r) => setTimeout(r, 500))]);
  }
}

async function call(base, op, body, token) {
  const res = await fetch(`${base}/app-api/app/${op}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      'tenant-id': '1',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const answer = await res.json();
  if (answer.code !== 0) throw new Error(`${op} answered ${answer.code} ${answer.msg}`);
  return answer.data;
}

let failed = false;
try {
  const port = (await printed(/Tarvela is running at http:\/\/localhost:(\d+)\//, 300_000))[1];
  const base = `http://127.0.0.1:${port}`;
  for (const path of ['/', '/console/']) {
    const page = await fetch(`${base}${path}`);
    if (page.status !== 200 || !(await page.text()).includes('<div id="app"'))
      throw new Error(`${path} answered ${page.status} without the page`);
  }
  await call(base, 'sms/send', { phoneNo: PHONE, msgType: 9, planOrderNo: '' });
  const code = (await printed(new RegExp(`\\[sms\\] ${PHONE} .*?(\\d{6})`), 10_000))[1];
  const signedIn = await call(base, 'user/init/loginOrReg', { phoneNo: PHONE, msgCode: code });
  const me = await call(base, 'user/ownInfo', {}, signedIn.accessToken);
  if (me.realName !== '张建国') throw new Error(`ownInfo answered ${JSON.stringify(me)}`);
  console.log(
    `npm start on Node ${process.version}: the app and the console served, ${me.realName} signed in`,
  );
} catch (err) {
  failed = true;
  console.error(`npm start on Node ${process.version} failed: ${err.message}\n${output}`);
} finally {
  child.kill('SIGTERM');
  const how = await Promise.race([exited, new Promise((r) => setTimeout(() => r('still running'), 15_000))]);
  if (how === 'still running') {
    child.kill('SIGKILL');
    console.error('npm start did not stop on SIGTERM');
    failed = true;
  }
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
