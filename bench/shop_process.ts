// What the benchmarks that start a shop of their own share: the shop as
// `npm start` runs it on a fresh database in a temporary folder and a free
// port, and percentiles of their figures.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      s.close(() => resolve(port));
    });
  });
}

async function waitFor(url: string, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`no answer at ${url}`);
}

/** The p-th percentile of the figures. */
export const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))];

/** Starts the shop (with `env` besides its own settings) and waits until it answers; `stop` ends it and removes its folder. */
export async function startShop(env: Record<string, string> = {}): Promise<{ base: string; stop(): void }> {
  const root = new URL('..', import.meta.url).pathname;
  const dir = mkdtempSync(join(tmpdir(), 'shop-bench-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}/`;
  const server = spawn('node', [join(root, 'scripts/start.mjs')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      LISTEN_HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:${join(dir, 'shop.db')}`,
      UPLOAD_DIR: join(dir, 'uploads'),
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const stop = () => {
    server.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await waitFor(base, 180_000);
  } catch (err) {
    stop();
    throw err;
  }
  return { base, stop };
}
