// Starts the shop server: settings, database (migrated and seeded), HTTP.
import type { FastifyBaseLogger } from 'fastify';
import { loadConfig, safeDatabaseUrl, sandboxExposed } from './config.ts';
import { openDatabase } from './db/index.ts';
import { seedAgreement, seedRegions } from './db/seed.ts';
import { DEMO_MEMBERS, seedDemoMembers } from './demo/members.ts';
import { seedDemoGoods, seedDemoOrders, seedDemoRefunds } from './demo/seed.ts';
import { seedCatalogue } from './demo/catalogue.ts';
import { seedSigninDemo } from './demo/signin.ts';
import { DEMO_SWEEP_MS, startDemoSweep } from './demo/flash_sale.ts';
import { purgeExpiredSessions } from './auth.ts';
import { purgeSigninRecords } from './services/signin.ts';
import { buildApp } from './app.ts';
import { seedAddresses } from './demo/addresses.ts';
import { seedVideos } from './demo/videos.ts';
import { seedMemberLists } from './demo/member_lists.ts';
import { seedContent } from './demo/content.ts';
import { seedCommission } from './demo/commission.ts';
import { seedPointsMall } from './demo/points_mall.ts';
import { seedReviews } from './demo/reviews.ts';
import { seedLiveRoom } from './demo/live.ts';
import { startExpirySweep, startReceiveSweep } from './services/order_sweeps.ts';
import { startTransferSweep } from './services/withdrawals.ts';
import { transferServices } from './services/payments/transfers.ts';
import { startRefundSweep } from './services/payments/refunds.ts';
import { startGroupSweep } from './services/group_sweeps.ts';

async function main(): Promise<void> {
  const config = loadConfig();
  // the logger comes with the app, which needs the database first
  const logs: { to?: FastifyBaseLogger } = {};
  const db = await openDatabase(config.databaseUrl, {
    onConnectionError: (err) => logs.to?.warn({ reason: err.message }, 'database connection lost'),
  });
  const app = await buildApp({ config, db });
  logs.to = app.log;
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
  if (config.seedDemo) await seedVideos(db, { member: DEMO_MEMBERS[0].mobile });
  if (config.seedDemo) await seedMemberLists(db, DEMO_MEMBERS[0].mobile);
  if (config.seedDemo) await seedContent(db);
  if (config.seedDemo) await seedPointsMall(db, DEMO_MEMBERS[0].mobile);
  if (config.seedDemo) await seedLiveRoom(db, DEMO_MEMBERS[0].mobile);
  if (config.seedDemo && (await seedDemoOrders(db))) app.log.info('seeded the demo orders of 13800138000');
  if (config.seedDemo && (await seedCommission(db, DEMO_MEMBERS[1].mobile, DEMO_MEMBERS[0].mobile))) {
    app.log.info('seeded the commission account of 13800138001');
  }
  if (config.seedDemo && (await seedDemoRefunds(db))) app.log.info('seeded the demo refund requests of 13800138000');
  if (config.seedDemo) await seedReviews(db, { uploadDir: config.uploadDir });
  await seedAgreement(db);
  if (config.seedDemo) await seedSigninDemo(db);
  await purgeExpiredSessions(db);
  await purgeSigninRecords(db);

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
  app.log.info(`青禾阿岚 shop at http://localhost:${config.port}/`);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
