// npm run test:e2e: start the shop as `npm start` does (on a fresh database in a
// temporary folder and a free port), then run the browser tests against it.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;

function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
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

const dir = mkdtempSync(join(tmpdir(), 'shop-e2e-'));
const port = await freePort();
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
    const t = spawn(join(root, 'node_modules/.bin/vitest'), ['run', '--config', 'tests/e2e/vitest.config.ts', ...process.argv.slice(2)], {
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
