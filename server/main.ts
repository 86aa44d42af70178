// Starts the shop server: settings, database (migrated and seeded), HTTP.
import { loadConfig, safeDatabaseUrl } from './config.ts';
import { openDatabase } from './db/index.ts';
import { DEMO_MEMBERS, seedDemoGoods, seedDemoMembers, seedDemoOrders, seedRegions } from './db/seed.ts';
import { seedCatalogue } from './db/seed_catalogue.ts';
import { seedAgreement, seedSigninDemo } from './db/seed_signin.ts';
import { purgeExpiredSessions } from './auth.ts';
import { purgeSigninRecords } from './services/signin.ts';
import { buildApp } from './app.ts';
import { seedAddresses } from './db/seed_addresses.ts';
import { startExpirySweep, startReceiveSweep } from './services/order_sweeps.ts';

async function main(): Promise<void> {
  const config = loadConfig();
  const db = await openDatabase(config.databaseUrl);
  const app = await buildApp({ config, db });
  app.log.info(`database ${safeDatabaseUrl(config.databaseUrl)} ready`);

  const anyMember = await db.selectFrom('member').select('user_id').limit(1).executeTakeFirst();
  if (!anyMember && config.seedDemo) {
    await seedDemoMembers(db);
    app.log.info('seeded the demo members 13800138000 and 13800138001');
  }
  const regions = await seedRegions(db);
  if (regions) app.log.info(`seeded ${regions} regions`);
  if (config.seedDemo) await seedCatalogue(db, { uploadDir: config.uploadDir, liveHost: DEMO_MEMBERS[1].mobile });
  if (config.seedDemo) await seedDemoGoods(db, { uploadDir: config.uploadDir });
  if (config.seedDemo) await seedAddresses(db);
  if (config.seedDemo && (await seedDemoOrders(db))) app.log.info('seeded the demo orders of 13800138000');
  await seedAgreement(db);
  if (config.seedDemo) await seedSigninDemo(db);
  await purgeExpiredSessions(db);
  await purgeSigninRecords(db);

  const stopReceiveSweep = startReceiveSweep(db, config.autoReceiveDays, app.log);

  // unpaid orders past their time give back stock and coupon (also checked whenever an order is read or paid)
  const stopExpirySweep = startExpirySweep(db, 60_000, (err) => app.log.error({ err }, 'order expiry sweep failed'));

  let closing = false;
  const close = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    try {
      stopExpirySweep();
      stopReceiveSweep();
      await app.close();
      await db.destroy();
    } finally {
      process.exit(0);
    }
  };
  process.on('SIGINT', () => void close('SIGINT'));
  process.on('SIGTERM', () => void close('SIGTERM'));

  await app.listen({ port: config.port, host: config.listenHost });
  app.log.info(`青禾阿岚 shop at http://localhost:${config.port}/`);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
