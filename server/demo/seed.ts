// The demo: members, the demo shop (catalogue, goods pages, addresses,
// sandbox sign-in accounts, video counts and searches) and the first member's
// orders, on top of the data every database gets.
import type { Config } from '../config.ts';
import { withStartLock, type Db } from '../db/index.ts';
import { seedAgreement, seedRegions } from '../db/seed.ts';
import { purgeExpiredSessions } from '../auth.ts';
import { purgeSigninRecords } from '../services/signin.ts';
import { DEMO_MEMBERS, demoPasswordHash, seedDemoMembers } from './members.ts';
import { seedCatalogue } from './catalogue.ts';
import { seedGoods } from './goods.ts';
import { seedSigninDemo } from './signin.ts';
import { seedAddresses } from './addresses.ts';
import { seedOrders } from './orders.ts';
import { seedVideos } from './videos.ts';
import { seedMemberLists } from './member_lists.ts';
import { seedContent } from './content.ts';
import { seedCommission } from './commission.ts';
import { seedGroupBuys } from './group_buys.ts';
import { seedPointsMall } from './points_mall.ts';
import { seedRefunds } from './refunds.ts';
import { seedReviews } from './reviews.ts';
import { seedLiveRoom } from './live.ts';

export interface SeedOptions {
  /** load the region tree (default true) */
  regions?: boolean;
  /** draw the demo pictures into `uploadDir` (default true; needs uploadDir) */
  pictures?: boolean;
  /** UPLOAD_DIR; without it no files are written */
  uploadDir?: string;
  /** the demo member's orders in every state, and the demo reviews with the orders they review (default false: test servers start without orders) */
  orders?: boolean;
  /** add the demo members that are missing (default true) */
  members?: boolean;
  /** told what was seeded */
  log?: SeedLog;
}

export interface SeedLog {
  info(message: string): void;
}

/** The demo data set; safe to run again. */
export async function seedDemo(db: Db, options: SeedOptions = {}): Promise<void> {
  const log = options.log ?? { info: () => {} };
  if (options.members !== false) {
    await seedDemoMembers(db);
    log.info('seeded the demo members 13800138000 and 13800138001');
  }
  if (options.regions !== false) await seedRegionTree(db, log);
  await seedCatalogue(db, { pictures: options.pictures, uploadDir: options.uploadDir, liveHost: DEMO_MEMBERS[1].mobile });
  await seedSigninDemo(db);
  await seedDemoGoods(db, options);
  await seedAddresses(db);
  await seedVideos(db, { member: DEMO_MEMBERS[0].mobile });
  await seedMemberLists(db, DEMO_MEMBERS[0].mobile);
  await seedContent(db);
  await seedPointsMall(db, DEMO_MEMBERS[0].mobile);
  await seedLiveRoom(db, DEMO_MEMBERS[0].mobile);
  if (options.orders && (await seedDemoOrders(db))) log.info('seeded the demo orders of 13800138000');
  if (await seedCommission(db, DEMO_MEMBERS[1].mobile, DEMO_MEMBERS[0].mobile)) log.info('seeded the commission account of 13800138001');
  if (options.orders && (await seedDemoRefunds(db))) log.info('seeded the demo refund requests of 13800138000');
  if (options.orders) await seedReviews(db, { pictures: options.pictures, uploadDir: options.uploadDir });
}

async function seedRegionTree(db: Db, log: SeedLog): Promise<void> {
  const regions = await seedRegions(db);
  if (regions) log.info(`seeded ${regions} regions`);
}

/** The demo goods pages (levels, specs, coupons, groups) on the demo catalogue. */
export async function seedDemoGoods(db: Db, options: Pick<SeedOptions, 'pictures' | 'uploadDir'> = {}): Promise<void> {
  await seedGoods(db, { ...options, passwordHash: await demoPasswordHash(), members: [DEMO_MEMBERS[0].mobile, DEMO_MEMBERS[1].mobile] });
}

/** The first demo member's orders in every state (group buys of two and three places too), once per database. */
export async function seedDemoOrders(db: Db): Promise<boolean> {
  const seeded = await seedOrders(db, DEMO_MEMBERS[0].mobile);
  await seedGroupBuys(db, DEMO_MEMBERS[0].mobile);
  return seeded;
}

/** The first demo member's refund requests in each state, once per database. */
export async function seedDemoRefunds(db: Db): Promise<boolean> {
  return seedRefunds(db, DEMO_MEMBERS[0].mobile);
}

/**
 * What the server does to its database before it answers: the data every
 * database gets, the demo under SEED_DEMO, and the purge of old sessions and
 * sign-in records. One process at a time, so processes started together on
 * an empty database leave one demo data set.
 */
export async function prepareDatabase(
  db: Db,
  config: Pick<Config, 'seedDemo' | 'uploadDir'>,
  log: SeedLog = { info: () => {} },
): Promise<void> {
  await withStartLock(db, async () => {
    if (config.seedDemo) {
      // a database with members of its own does not get the demo members
      const anyMember = await db.selectFrom('member').select('user_id').limit(1).executeTakeFirst();
      await seedDemo(db, { uploadDir: config.uploadDir, orders: true, members: !anyMember, log });
    } else {
      await seedRegionTree(db, log);
    }
    await seedAgreement(db);
    await purgeExpiredSessions(db);
    await purgeSigninRecords(db);
  });
}
