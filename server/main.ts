// Starts the shop server: settings, database (migrated and seeded), HTTP.
// With WORKERS above 1 the first process prepares the database, then starts
// that many server processes on the port (Node's cluster) and starts again
// one that dies; SIGTERM or SIGINT closes them all.
import cluster, { type Worker } from 'node:cluster';
import type { FastifyBaseLogger } from 'fastify';
import { loadConfig, safeDatabaseUrl, sandboxExposed, type Config } from './config.ts';
import { isPostgresUrl, openDatabase, sqliteFile } from './db/index.ts';
import { prepareDatabase } from './demo/seed.ts';
import { DEMO_SWEEP_MS, startDemoSweep } from './demo/flash_sale.ts';
import { buildApp } from './app.ts';
import { startExpirySweep, startReceiveSweep } from './services/order_sweeps.ts';
import { startTransferSweep } from './services/withdrawals.ts';
import { transferServices } from './services/payments/transfers.ts';
import { startRefundSweep } from './services/payments/refunds.ts';
import { startGroupSweep } from './services/group_sweeps.ts';

/** A worker that dies is started again after this many ms (not at once: one failing at start would spin). */
const RESTART_MS = 1000;

async function main(): Promise<void> {
  const config = loadConfig();
  if (cluster.isPrimary && config.workers > 1) await runPrimary(config);
  else await serve(config, cluster.isPrimary);
}

async function runPrimary(config: Config): Promise<void> {
  if (!isPostgresUrl(config.databaseUrl) && sqliteFile(config.databaseUrl) === ':memory:') {
    throw new Error('WORKERS above 1 need one database for all: a SQLite file or PostgreSQL, not sqlite::memory:');
  }
  const log = { info: (message: string) => console.log(message) };
  const db = await openDatabase(config.databaseUrl);
  log.info(`database ${safeDatabaseUrl(config.databaseUrl)} ready`);
  await prepareDatabase(db, config, log);
  await db.destroy();

  let closing = false;
  const listening = new Set<number>();
  const start = (): Worker | undefined => (closing ? undefined : cluster.fork());
  const closeAll = (code: number) => {
    closing = true;
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) process.exit(code);
    process.exitCode = code;
    for (const w of workers) w?.process.kill('SIGTERM');
  };
  let announced = false;
  cluster.on('listening', (worker) => {
    listening.add(worker.id);
    if (announced || listening.size < config.workers) return;
    announced = true;
    console.log(`青禾阿岚 shop at http://localhost:${config.port}/ (${config.workers} workers)`);
  });
  cluster.on('exit', (worker, code, signal) => {
    if (closing) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit();
      return;
    }
    if (!listening.delete(worker.id)) {
      // it could not start (the port is taken, a setting is wrong): starting it again would not help
      console.error(`worker ${worker.process.pid} ended before it listened (${signal ?? code}); closing`);
      closeAll(1);
      return;
    }
    console.error(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
    setTimeout(start, RESTART_MS).unref();
  });
  for (let i = 0; i < config.workers; i++) start();
  const close = (signal: NodeJS.Signals) => {
    if (closing) return;
    console.log(`${signal}: closing ${config.workers} workers`);
    closeAll(0);
  };
  process.on('SIGINT', () => close('SIGINT'));
  process.on('SIGTERM', () => close('SIGTERM'));
}

/** One server process; `prepare`: it also readies the database (no primary did). */
async function serve(config: Config, prepare: boolean): Promise<void> {
  // the logger comes with the app, which needs the database first
  const logs: { to?: FastifyBaseLogger } = {};
  const db = await openDatabase(config.databaseUrl, {
    onConnectionError: (err) => logs.to?.warn({ reason: err.message }, 'database connection lost'),
  });
  const app = await buildApp({ config, db });
  logs.to = app.log;
  if (prepare) {
    app.log.info(`database ${safeDatabaseUrl(config.databaseUrl)} ready`);
    await prepareDatabase(db, config, { info: (message) => app.log.info(message) });
  }

  const stopReceiveSweep = startReceiveSweep(db, config, app.log);

  // withdrawals whose transfer was not confirmed are tried again with the same request number
  const stopTransferSweep = startTransferSweep(db, transferServices(config, db), app.log);

  // unpaid orders past their time give back stock and coupon (also checked whenever an order is read or paid)
  const stopExpirySweep = startExpirySweep(db, 60_000, (err) => app.log.error({ err }, 'order expiry sweep failed'));

  // refunds a provider did not take or confirm yet are sent or asked about again
  const stopRefundSweep = startRefundSweep(db, config, app.log);

  // groups whose time is over fail and their paid orders are refunded (also checked on the group and order reads)
  const stopGroupSweep = startGroupSweep(db, config, app.log);

  // the demo's flash-sale sessions follow the clock
  const stopDemoSweep = config.seedDemo
    ? startDemoSweep(db, DEMO_SWEEP_MS, (err) => app.log.error({ err }, 'demo flash-sale sweep failed'))
    : () => {};

  let closing = false;
  const close = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    try {
      stopExpirySweep();
      stopReceiveSweep();
      stopTransferSweep();
      stopRefundSweep();
      stopDemoSweep();
      stopGroupSweep();
      await app.close();
      await db.destroy();
    } finally {
      process.exit(0);
    }
  };
  process.on('SIGINT', () => void close('SIGINT'));
  process.on('SIGTERM', () => void close('SIGTERM'));

  await app.listen({ port: config.port, host: config.listenHost });
  if (sandboxExposed(config)) {
    app.log.warn(
      `the sandbox is on and the server listens on ${config.listenHost}: other machines can read SMS codes at /sandbox/sms/last ` +
        '(and so reset any password) and mark orders paid; set LISTEN_HOST=127.0.0.1 or SANDBOX=0',
    );
  }
  if (cluster.isPrimary) app.log.info(`青禾阿岚 shop at http://localhost:${config.port}/`);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
