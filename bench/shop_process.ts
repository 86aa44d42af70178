// What the benchmarks that start a shop of their own share: the shop as
// `npm start` runs it on a fresh database in a temporary folder and a free
// port, the bare Fastify route to compare it with, the load generator
// (autocannon, in a process of its own), a PostgreSQL server for the
// benchmarks that need one, and percentiles of their figures.
import { execFile, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync, chownSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

const root = new URL('..', import.meta.url).pathname;

export function freePort(): Promise<number> {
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

async function waitFor(url: string, ms: number, child?: ChildProcess): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (child && child.exitCode !== null) throw new Error(`the process for ${url} ended (${child.exitCode})`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`no answer at ${url}`);
}

/** Waits until the child answers at `url`; its stop ends it and removes its folder (also when it never answered). */
async function answering(child: ChildProcess, url: string, dir: string, ms: number): Promise<() => void> {
  const stop = () => {
    child.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await waitFor(url, ms, child);
  } catch (err) {
    stop();
    throw err;
  }
  return stop;
}

/** The p-th percentile of the figures. */
export const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))];

export interface Started {
  base: string;
  stop(): void;
}

/**
 * Starts the shop (with `env` besides its own settings) and waits until it
 * answers; `stop` ends it and removes its folder. A DATABASE_URL in `env`
 * replaces the fresh SQLite file.
 */
export async function startShop(env: Record<string, string> = {}): Promise<Started & { databaseUrl: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'shop-bench-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}/`;
  const databaseUrl = env.DATABASE_URL ?? `sqlite:${join(dir, 'shop.db')}`;
  // BENCH_CPU_PROF=<folder>: the server itself under node --cpu-prof (the client as built last)
  const profile = process.env.BENCH_CPU_PROF;
  const command = profile
    ? ['--cpu-prof', `--cpu-prof-dir=${profile}`, '--import', 'tsx', join(root, 'server/main.ts')]
    : [join(root, 'scripts/start.mjs')];
  const server = spawn('node', command, {
    cwd: root,
    env: {
      ...process.env,
      SANDBOX: process.env.SANDBOX ?? '1',
      PORT: String(port),
      LISTEN_HOST: '127.0.0.1',
      UPLOAD_DIR: join(dir, 'uploads'),
      LOG_LEVEL: 'warn',
      ...env,
      DATABASE_URL: databaseUrl,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const stop = await answering(server, base, dir, 180_000);
  return { base, databaseUrl, stop };
}

/** A bare Fastify 5 route in a process of its own, at `${base}bare`, answering the JSON text `body` to any posted form. */
export async function startBare(body: string): Promise<Started> {
  const dir = mkdtempSync(join(tmpdir(), 'shop-bench-bare-'));
  const file = join(dir, 'body.json');
  writeFileSync(file, body);
  const port = await freePort();
  const child = spawn(join(root, 'node_modules/.bin/tsx'), [join(root, 'bench/children/bare_route.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), BODY_FILE: file },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}/`;
  return { base, stop: await answering(child, base, dir, 30_000) };
}

export interface Load {
  rps: number;
  p99: number;
  /** bytes of one reply on the wire, headers included */
  wireBytes: number;
}

export const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
export const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);

/** Posts the form `body` to `url` for `seconds` from `connections` connections, with autocannon in a process of its own. */
export function load(url: string, body: string, seconds = SECONDS, connections = CONNECTIONS): Promise<Load> {
  const args = ['-j', '-c', String(connections), '-d', String(seconds), '-m', 'POST'];
  args.push('-H', 'content-type=application/x-www-form-urlencoded', '-b', body, url);
  return new Promise((resolve, reject) => {
    execFile(join(root, 'node_modules/.bin/autocannon'), args, { maxBuffer: 1 << 24 }, (err, stdout) => {
      if (err) return reject(err);
      const r = JSON.parse(stdout) as {
        requests: { average: number; total: number };
        latency: { p99: number };
        throughput: { total: number };
        errors: number;
        non2xx: number;
        timeouts: number;
      };
      if (r.errors || r.non2xx || r.timeouts)
        return reject(new Error(`${url}: ${r.errors} errors, ${r.non2xx} non-2xx, ${r.timeouts} timeouts`));
      resolve({ rps: r.requests.average, p99: r.latency.p99, wireBytes: r.throughput.total / Math.max(r.requests.total, 1) });
    });
  });
}

const median = (xs: number[]) => pct(xs, 50);

/** Measures each target once per round, in turn, for `rounds` rounds (after a short warm-up each); the median of each. */
export async function rounds(targets: { url: string; body: string }[], count = 3): Promise<Load[]> {
  for (const t of targets) await load(t.url, t.body, 1);
  const runs: Load[][] = targets.map(() => []);
  for (let r = 0; r < count; r++) for (const [i, t] of targets.entries()) runs[i].push(await load(t.url, t.body));
  return runs.map((xs) => ({
    rps: median(xs.map((x) => x.rps)),
    p99: median(xs.map((x) => x.p99)),
    wireBytes: median(xs.map((x) => x.wireBytes)),
  }));
}

/** One line of figures: the measured rate, its reference, their ratio and the target for it. */
export function ratioLine(name: string, figures: Load, reference: Load, referenceName: string, target: number): string {
  const ratio = figures.rps / reference.rps;
  return (
    `${name.padEnd(30)} ${figures.rps.toFixed(0).padStart(6)} req/s p99 ${String(figures.p99).padStart(4)} ms` +
    ` | ${referenceName} ${reference.rps.toFixed(0).padStart(6)} req/s p99 ${String(reference.p99).padStart(4)} ms` +
    ` | ratio ${ratio.toFixed(3)} (target >= ${target}) ${ratio >= target ? 'met' : 'MISSED'}`
  );
}

/** Posts a form to the shop; the parsed reply, which must not be a refusal. */
export async function post(base: string, path: string, body: string): Promise<{ text: string; reply: { error: number } }> {
  const res = await fetch(`${base}api.php/${path}`, {
    method: 'POST',
    body,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  const text = await res.text();
  const reply = JSON.parse(text) as { error: number; errorMsg?: string; msg?: string };
  if (reply.error !== 0) throw new Error(`${path} answered ${text.slice(0, 200)}`);
  return { text, reply };
}

export interface Postgres {
  /** a fresh database's URL */
  createDatabase(): Promise<string>;
  stop(): Promise<void>;
}

/**
 * A PostgreSQL server to measure on: BENCH_PG_URL when set (databases are
 * made and dropped in it), else a throwaway cluster started with initdb in a
 * temporary folder on BENCH_PG_PORT (5434 unless set). Undefined when neither
 * is possible (no server binaries).
 */
export async function startPostgres(): Promise<Postgres | undefined> {
  let adminUrl = process.env.BENCH_PG_URL ?? '';
  let stopCluster = () => {};
  if (!adminUrl) {
    const versions = existsSync('/usr/lib/postgresql') ? readdirSync('/usr/lib/postgresql').sort() : [];
    const bin = process.env.PGBIN ?? (versions.length ? `/usr/lib/postgresql/${versions[versions.length - 1]}/bin` : '');
    if (!bin || !existsSync(join(bin, 'initdb'))) return undefined;
    const port = Number(process.env.BENCH_PG_PORT ?? 5434);
    const dir = mkdtempSync(join(tmpdir(), 'shop-bench-pg-'));
    // the server refuses to run as root: the postgres account runs it then
    const asRoot = process.getuid?.() === 0;
    const run = (cmd: string, args: string[]) => {
      const r = asRoot ? spawnSync('runuser', ['-u', 'postgres', '--', cmd, ...args]) : spawnSync(cmd, args);
      if (r.status !== 0) throw new Error(`${cmd}: ${r.stderr}`);
    };
    if (asRoot) {
      const id = (flag: string) => Number(spawnSync('id', [flag, 'postgres']).stdout.toString().trim());
      chownSync(dir, id('-u'), id('-g'));
    }
    run(join(bin, 'initdb'), ['-D', join(dir, 'data'), '-U', 'shop', '--auth=trust', '--encoding=UTF8', '--no-locale']);
    const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c full_page_writes=off -c max_connections=300`;
    run(join(bin, 'pg_ctl'), ['-D', join(dir, 'data'), '-l', join(dir, 'server.log'), '-w', '-o', options, 'start']);
    adminUrl = `postgres://shop@127.0.0.1:${port}/postgres`;
    stopCluster = () => {
      run(join(bin, 'pg_ctl'), ['-D', join(dir, 'data'), '-m', 'immediate', 'stop']);
      rmSync(dir, { recursive: true, force: true });
    };
  }
  const made: string[] = [];
  const admin = async (text: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };
  return {
    async createDatabase() {
      const name = `shop_bench_${made.length}_${process.pid}`;
      await admin(`CREATE DATABASE ${name}`);
      made.push(name);
      const url = new URL(adminUrl);
      url.pathname = '/' + name;
      return url.toString();
    },
    async stop() {
      for (const name of made) await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => undefined);
      stopCluster();
    },
  };
}
