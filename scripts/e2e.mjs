// npm run test:e2e: start the shop as `npm start` does (on a fresh database in a
// temporary folder and a free port, or the one of `--port <n>` or E2E_PORT), then
// run the browser tests against it. Other arguments go to vitest (test files, -t).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;

/** The port, when it is free (0: any free one). */
function freePort(wanted = 0) {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', (e) => reject(e.code === 'EADDRINUSE' ? new Error(`port ${wanted} is taken`) : e));
    s.listen(wanted, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

async function waitFor(url, ms) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    try {
      const r = await fetch(url);
      if (r.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`the shop did not answer at ${url}`);
}

// --port <n> or --port=<n> is ours; the rest is vitest's
const vitestArgs = [];
let wanted = process.env.E2E_PORT?.trim() || '0';
for (let i = 2; i < process.argv.length; i++) {
  const arg = process.argv[i];
  if (arg === '--port') wanted = process.argv[++i] ?? '';
  else if (arg.startsWith('--port=')) wanted = arg.slice('--port='.length);
  else vitestArgs.push(arg);
}
if (!/^\d{1,5}$/.test(wanted) || Number(wanted) > 65535) {
  console.error(`the port must be a number from 1 to 65535 (0: any free one), got "${wanted}"`);
  process.exit(2);
}
let port;
try {
  port = await freePort(Number(wanted));
} catch (e) {
  console.error(String(e.message ?? e));
  process.exit(2);
}

const dir = mkdtempSync(join(tmpdir(), 'shop-e2e-'));
const base = `http://127.0.0.1:${port}/`;
const env = {
  ...process.env,
  PORT: String(port),
  LISTEN_HOST: '127.0.0.1',
  DATABASE_URL: `sqlite:${join(dir, 'shop.db')}`,
  UPLOAD_DIR: join(dir, 'uploads'),
  SANDBOX: '1',
  // the request log of a whole browser run is noise; warnings and errors still show
  LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
  LOG_FORMAT: process.env.LOG_FORMAT || 'json',
};
const server = spawn('node', [join(root, 'scripts/start.mjs')], { cwd: root, env, stdio: ['ignore', 'inherit', 'inherit'] });
let code = 1;
try {
  await waitFor(base, 180_000);
  code = await new Promise((resolve) => {
    const t = spawn(join(root, 'node_modules/.bin/vitest'), ['run', '--config', 'tests/e2e/vitest.config.ts', ...vitestArgs], {
      cwd: root,
      env: { ...env, E2E_BASE_URL: base },
      stdio: 'inherit',
    });
    t.on('exit', (c) => resolve(c ?? 1));
  });
} catch (e) {
  console.error(String(e));
} finally {
  server.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
}
process.exit(code);
