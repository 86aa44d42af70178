// `npm start` with WORKERS=2: the shop's own process prepares the database and
// starts two server processes on one port; they answer alike (the sandbox's SMS
// code sent through one is read through the other), one that dies is started
// again, SIGTERM ends them all.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/** The server processes the shop's process started (Node processes only: the TypeScript loader runs esbuild as a child too). */
function workersOf(pid: number): number[] {
  const ps = spawnSync('ps', ['-o', 'pid=,comm=', '--ppid', String(pid)], { encoding: 'utf8' });
  return ps.stdout
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .filter(([id, comm]) => id && comm === 'node')
    .map(([id]) => Number(id));
}

async function until<T>(what: string, probe: () => Promise<T | undefined> | T | undefined, ms = 60_000): Promise<T> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const found = await Promise.resolve(probe()).catch(() => undefined);
    if (found !== undefined) return found;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe('WORKERS=2', () => {
  const dir = mkdtempSync(join(tmpdir(), 'shop-workers-'));
  let shop: ChildProcess;
  let base: string;
  const output: string[] = [];

  beforeAll(async () => {
    const port = await freePort();
    base = `http://127.0.0.1:${port}/`;
    shop = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/main.ts')], {
      cwd: ROOT,
      env: {
        ...process.env,
        WORKERS: '2',
        PORT: String(port),
        LISTEN_HOST: '127.0.0.1',
        DATABASE_URL: `sqlite:${join(dir, 'shop.db')}`,
        UPLOAD_DIR: join(dir, 'uploads'),
        SANDBOX: '1',
        SEED_DEMO: '0',
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    shop.stdout!.on('data', (d) => output.push(String(d)));
    shop.stderr!.on('data', (d) => output.push(String(d)));
    // told once every worker listens
    await until('the workers to listen', () => (output.join('').includes('(2 workers)') ? true : undefined), 80_000);
  }, 90_000);

  afterAll(() => {
    if (shop.exitCode === null) shop.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers on its port from two processes that share the sandbox', async () => {
    expect(workersOf(shop.pid!), output.join('')).toHaveLength(2);
    const sent = await fetch(base + 'api.php/Login/sms_send1', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'mobile=13600000041',
    });
    expect(await sent.json(), output.join('')).toMatchObject({ error: 0 });
    // connections are handed to the workers in turn: some of these reach the other one
    const codes = await Promise.all(
      Array.from({ length: 6 }, async () => (await (await fetch(base + 'sandbox/sms/last?mobile=13600000041')).json()).code as string),
    );
    expect(codes[0], output.join('')).toMatch(/^\d{6}$/);
    expect(new Set(codes)).toEqual(new Set([codes[0]]));
  }, 60_000);

  it('starts another worker when one dies, and SIGTERM ends them all', async () => {
    const [first] = workersOf(shop.pid!);
    process.kill(first, 'SIGKILL');
    const again = await until('a new worker', () => {
      const now = workersOf(shop.pid!);
      return now.length === 2 && !now.includes(first) ? now : undefined;
    });
    expect((await fetch(base + 'healthz')).ok).toBe(true);
    const ended = new Promise<number | null>((resolve) => shop.once('exit', (code) => resolve(code)));
    shop.kill('SIGTERM');
    expect(await ended).toBe(0);
    for (const pid of again) expect(() => process.kill(pid, 0)).toThrow();
  }, 30_000);
});
