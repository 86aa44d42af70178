// Live rooms: a member's room, starting and stopping a broadcast (each a
// conditional update from its starting state), the room as viewers see it,
// comments with a rate limit per member, and viewers counted by their polls.
import type { Db } from '../db/index.ts';
import type { Member } from '../db/schema.ts';
import { Refusal } from '../envelope.ts';
import { takePlace } from './limits.ts';
import type { LiveStreams } from './live_streams.ts';

export const RADIO_STATE = { waiting: 0, live: 1, ended: 2 } as const;

export const LIVE_OFF = '直播服务暂未开通';
export const NO_ROOM = '您还没有直播间';
export const ROOM_GONE = '直播间不存在';
export const LIVE_ENDED = '直播已结束';
export const LIVE_NOT_STARTED = '直播还未开始';
export const COMMENT_TOO_FAST = '发言太频繁，请稍后再试';
export const COMMENT_MAX = 100;

/** A viewer counts while their last poll is this recent (seconds). */
export const VIEWER_SECONDS = 15;
/** A member may comment once in this many milliseconds. */
export const COMMENT_EVERY_MS = 2000;
/** Most comments one poll brings (the newest). */
export const COMMENTS_PER_POLL = 50;

export interface Room {
  radio_id: number;
  user_id: number;
  radio_title: string;
  radio_content: string;
  radio_imgurl: string;
  radio_state: number;
  radio_starttime: number;
}

const ROOM_FIELDS = ['radio_id', 'user_id', 'radio_title', 'radio_content', 'radio_imgurl', 'radio_state', 'radio_starttime'] as const;

/** The stream of one broadcast: the room and its start time, so an old address opens no later broadcast. */
export function streamOf(room: Pick<Room, 'radio_id' | 'radio_starttime'>): string {
  return `radio_${room.radio_id}_${room.radio_starttime}`;
}

/** The room and start time a stream name stands for. */
export function parseStream(stream: string): { radio_id: number; radio_starttime: number } | undefined {
  const m = /^radio_(\d{1,10})_(\d{1,12})$/.exec(stream);
  return m ? { radio_id: Number(m[1]), radio_starttime: Number(m[2]) } : undefined;
}

export function findRoom(db: Db, radioId: number): Promise<Room | undefined> {
  return db.selectFrom('radio').select(ROOM_FIELDS).where('radio_id', '=', radioId).executeTakeFirst();
}

/** The member's room that can broadcast: a live one, else the oldest not started. */
export async function memberRoom(db: Db, userId: number): Promise<Room> {
  const room = await db
    .selectFrom('radio')
    .select(ROOM_FIELDS)
    .where('user_id', '=', userId)
    .where('radio_state', 'in', [RADIO_STATE.waiting, RADIO_STATE.live])
    .orderBy('radio_state', 'desc')
    .orderBy('radio_id')
    .executeTakeFirst();
  if (!room) throw new Refusal(NO_ROOM);
  return room;
}

/** The member's rooms that can still broadcast (the member centre's live entry). */
export async function openRoomCount(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('radio')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('radio_state', 'in', [RADIO_STATE.waiting, RADIO_STATE.live])
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

async function ownRoom(db: Db, userId: number, radioId: number): Promise<Room> {
  const room = await findRoom(db, radioId);
  if (!room || room.user_id !== userId) throw new Refusal(ROOM_GONE);
  return room;
}

/** Starts the member's broadcast (0 → 1); a room already live answers its address again. The push address. */
export async function startLive(db: Db, streams: LiveStreams, userId: number, radioId: number, now: number): Promise<string> {
  const started = await db
    .updateTable('radio')
    .set({ radio_state: RADIO_STATE.live, radio_starttime: now })
    .where('radio_id', '=', radioId)
    .where('user_id', '=', userId)
    .where('radio_state', '=', RADIO_STATE.waiting)
    .executeTakeFirst();
  const room = await ownRoom(db, userId, radioId);
  if (Number(started.numUpdatedRows) === 0 && room.radio_state !== RADIO_STATE.live) throw new Refusal(LIVE_ENDED);
  return streams.pushUrl(streamOf(room), now);
}

/** Ends the member's broadcast (1 → 2). */
export async function stopLive(db: Db, userId: number, radioId: number): Promise<void> {
  const stopped = await db
    .updateTable('radio')
    .set({ radio_state: RADIO_STATE.ended })
    .where('radio_id', '=', radioId)
    .where('user_id', '=', userId)
    .where('radio_state', '=', RADIO_STATE.live)
    .executeTakeFirst();
  if (Number(stopped.numUpdatedRows) > 0) {
    await db.deleteFrom('radio_viewer').where('radio_id', '=', radioId).execute();
    return;
  }
  const room = await ownRoom(db, userId, radioId);
  throw new Refusal(room.radio_state === RADIO_STATE.waiting ? LIVE_NOT_STARTED : LIVE_ENDED);
}

/** The room as the replies carry it; the addresses only while it is live (the push address only for its host). */
export function roomReply(room: Room, streams: LiveStreams, now: number, host = false) {
  const live = room.radio_state === RADIO_STATE.live;
  return {
    radio_id: room.radio_id,
    radio_title: room.radio_title,
    radio_content: room.radio_content,
    radio_imgurl: room.radio_imgurl,
    radio_state: room.radio_state,
    radio_pushurl: live && host ? streams.pushUrl(streamOf(room), now) : '',
    radio_vhosturl: live ? streams.playUrl(streamOf(room), now) : '',
  };
}

/** "138****8000" */
function maskedMobile(mobile: string): string {
  return mobile.length >= 7 ? mobile.slice(0, 3) + '****' + mobile.slice(-4) : mobile;
}

/** Writes a member's comment in a room not yet ended; one per member every two seconds. */
export async function postComment(db: Db, member: Member, radioId: number, text: string, nowMs: number): Promise<void> {
  const room = await findRoom(db, radioId);
  if (!room) throw new Refusal(ROOM_GONE);
  if (room.radio_state === RADIO_STATE.ended) throw new Refusal(LIVE_ENDED);
  // the counter's window is counted in milliseconds here
  const place = await takePlace(
    db,
    { key: `live-comment:${member.user_id}`, max: 1, seconds: COMMENT_EVERY_MS, refusal: COMMENT_TOO_FAST },
    nowMs,
  );
  if (!place) throw new Refusal(COMMENT_TOO_FAST);
  await db
    .insertInto('radio_comment')
    .values({
      radio_id: radioId,
      user_id: member.user_id,
      username: member.user_nickname || maskedMobile(member.user_mobile),
      rcomment_content: text,
      created_at: Math.floor(nowMs / 1000),
    })
    .execute();
}

export interface CommentPoll {
  radio_state: number;
  radio_comment_list: { rcomment_id: number; username: string; rcomment_content: string }[];
  max_rcomment_id: number;
  TotalUserNumber: number;
}

/** Marks a viewer as watching now. */
export async function seeViewer(db: Db, radioId: number, viewerKey: string, now: number): Promise<void> {
  await db
    .insertInto('radio_viewer')
    .values({ radio_id: radioId, viewer_key: viewerKey, seen_at: now })
    .onConflict((oc) => oc.columns(['radio_id', 'viewer_key']).doUpdateSet({ seen_at: now }))
    .execute();
}

export async function viewerCount(db: Db, radioId: number, now: number): Promise<number> {
  const row = await db
    .selectFrom('radio_viewer')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('radio_id', '=', radioId)
    .where('seen_at', '>', now - VIEWER_SECONDS)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * One poll of a room: the comments after `afterId` (the newest few, oldest
 * first), the newest id (the sent one when none is new), the state and the
 * viewers. A viewer's poll (`viewerKey`) counts them as watching; the host's does not.
 */
export async function pollRoom(db: Db, radioId: number, afterId: number, viewerKey: string | undefined, now: number): Promise<CommentPoll> {
  const room = await findRoom(db, radioId);
  if (!room) throw new Refusal(ROOM_GONE);
  if (viewerKey && room.radio_state !== RADIO_STATE.ended) await seeViewer(db, radioId, viewerKey, now);
  const rows = await db
    .selectFrom('radio_comment')
    .select(['rcomment_id', 'username', 'rcomment_content'])
    .where('radio_id', '=', radioId)
    .where('rcomment_id', '>', afterId)
    .orderBy('rcomment_id', 'desc')
    .limit(COMMENTS_PER_POLL)
    .execute();
  rows.reverse();
  return {
    radio_state: room.radio_state,
    radio_comment_list: rows,
    max_rcomment_id: rows.length ? rows[rows.length - 1].rcomment_id : afterId,
    TotalUserNumber: await viewerCount(db, radioId, now),
  };
}

/** The operator makes a room for the member with that mobile number; its id. */
export async function createRoom(db: Db, mobile: string, title: string, now: number, content = ''): Promise<number> {
  const member = await db.selectFrom('member').select('user_id').where('user_mobile', '=', mobile).executeTakeFirst();
  if (!member) throw new Refusal(`没有手机号为 ${mobile} 的会员`);
  const name = title.trim();
  if (name === '' || [...name].length > 100) throw new Refusal('直播间标题须为 1 到 100 个字');
  const row = await db
    .insertInto('radio')
    .values({ user_id: member.user_id, radio_title: name, radio_content: content, created_at: now })
    .returning('radio_id')
    .executeTakeFirstOrThrow();
  return row.radio_id;
}
