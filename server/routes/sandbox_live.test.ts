import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { AddressInfo } from 'node:net';
import { createTestServer, type Session, type TestServer } from '../testing.ts';
import { DEMO_MEMBERS } from '../demo/members.ts';

let t: TestServer;
let base: string;
let host: Session;

type Message = Record<string, unknown>;

/** A signalling client that keeps every message it got. */
class Client {
  readonly got: Message[] = [];
  readonly ws: WebSocket;
  readonly closed: Promise<number>;
  private waiters: (() => void)[] = [];

  constructor(address: string) {
    this.ws = new WebSocket(`${base}/sandbox/live/signal?url=${encodeURIComponent(address)}`);
    this.ws.on('message', (data) => {
      this.got.push(JSON.parse(String(data)) as Message);
      for (const w of this.waiters.splice(0)) w();
    });
    this.closed = new Promise((resolve) => this.ws.on('close', (code) => resolve(code)));
  }

  opened(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.ws.once('open', () => resolve());
      this.ws.once('error', reject);
    });
  }

  send(m: Message): void {
    this.ws.send(JSON.stringify(m));
  }

  /** Waits until `n` messages of the type arrived; those messages. */
  async wait(type: string, n = 1): Promise<Message[]> {
    for (;;) {
      const hits = this.got.filter((m) => m.type === type);
      if (hits.length >= n) return hits;
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`waited for ${n} × ${type}, got ${JSON.stringify(this.got)}`)), 5000);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }
}

/** A fresh room of the demo host, live; its push and play addresses. */
async function liveRoom(): Promise<{ id: string; push: string; play: string }> {
  const { user_id } = await t.db
    .selectFrom('member')
    .select('user_id')
    .where('user_mobile', '=', DEMO_MEMBERS[0].mobile)
    .executeTakeFirstOrThrow();
  const { radio_id } = await t.db
    .insertInto('radio')
    .values({ user_id, radio_title: '信令测试', created_at: 1 })
    .returning('radio_id')
    .executeTakeFirstOrThrow();
  const id = String(radio_id);
  const started = await t.post('Live/start_live', { ...host, radio_id: id });
  const info = await t.post('Live/radioInfo', { radio_id: id });
  return { id, push: started.radio_pushurl, play: info.radio.radio_vhosturl };
}

beforeAll(async () => {
  t = await createTestServer({ env: { SANDBOX: '1' } });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  base = `ws://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  host = await t.login(DEMO_MEMBERS[0].mobile);
});
afterAll(() => t.close());

describe('live signalling in the sandbox', () => {
  it('connects one host with 20 viewers, relays each side to the other, and ends every stream on stop', async () => {
    const room = await liveRoom();
    // a few viewers come before the host
    const early = Array.from({ length: 5 }, () => new Client(room.play));
    await Promise.all(early.map((v) => v.opened()));
    await Promise.all(early.map((v) => v.wait('waiting')));
    const pusher = new Client(room.push);
    await pusher.opened();
    const late = Array.from({ length: 15 }, () => new Client(room.play));
    await Promise.all(late.map((v) => v.opened()));
    const viewers = [...early, ...late];

    const joined = await pusher.wait('viewer', 20);
    const ids = joined.map((m) => String(m.id));
    expect(new Set(ids).size).toBe(20);
    for (const id of ids) {
      pusher.send({ type: 'offer', to: id, sdp: `offer for ${id}` });
      pusher.send({ type: 'candidate', to: id, candidate: { candidate: `c-${id}` } });
    }
    const offers = await Promise.all(viewers.map(async (v) => (await v.wait('offer'))[0].sdp as string));
    // each viewer got its own offer, and only its own
    expect(new Set(offers).size).toBe(20);
    for (const v of viewers) {
      const offer = (await v.wait('offer'))[0].sdp as string;
      expect((await v.wait('candidate'))[0]).toEqual({
        type: 'candidate',
        candidate: { candidate: 'c-' + offer.slice('offer for '.length) },
      });
      v.send({ type: 'answer', sdp: 'answer to ' + offer });
    }
    const answers = await pusher.wait('answer', 20);
    for (const a of answers) expect(a.sdp).toBe(`answer to offer for ${String(a.from)}`);

    // a viewer may not pose as the host
    viewers[0].send({ type: 'stop' });
    viewers[0].send({ type: 'offer', sdp: 'fake' });
    late[0].ws.close();
    expect((await pusher.wait('left'))[0].id).toBeDefined();

    pusher.send({ type: 'stop' });
    const rest = viewers.slice(0).filter((v) => v !== late[0]);
    await Promise.all(rest.map((v) => v.wait('ended')));
    expect(await Promise.all(rest.map((v) => v.closed))).toEqual(rest.map(() => 1000));
    expect(viewers.every((v) => v.got.filter((m) => m.type === 'offer').length === 1)).toBe(true);
    pusher.ws.close();
  });

  it('tells viewers to wait while the host is away, and has them offered again when it is back or asked', async () => {
    const room = await liveRoom();
    const first = new Client(room.push);
    await first.opened();
    const viewer = new Client(room.play);
    await viewer.opened();
    await first.wait('viewer');
    first.ws.close();
    await viewer.wait('waiting');
    const again = new Client(room.push);
    await again.opened();
    const id = (await first.wait('viewer'))[0].id;
    expect((await again.wait('viewer'))[0].id).toBe(id);
    // a viewer whose connection failed is offered anew
    viewer.send({ type: 'again' });
    expect((await again.wait('viewer', 2))[1].id).toBe(id);
    viewer.ws.close();
    again.ws.close();
  });

  it('refuses addresses that are tampered with, of another role, or of a broadcast that ended', async () => {
    const room = await liveRoom();
    const ended = await liveRoom();
    await t.post('Live/stop_live', { ...host, radio_id: ended.id });
    const cases: [string, string][] = [
      ['tampered', room.push.replace(/txSecret=\w+/, 'txSecret=' + '0'.repeat(32))],
      ['play address on the push domain', room.play.replace('play.live.sandbox', 'push.live.sandbox')],
      ['ended', ended.push],
      ['ended, viewer', ended.play],
      ['nothing', ''],
    ];
    for (const [what, address] of cases) {
      const c = new Client(address);
      expect(await c.closed, what).toBe(4001);
    }
  });

  it('is not there outside the sandbox', async () => {
    const off = await createTestServer();
    try {
      const res = await off.app.inject({ method: 'GET', url: '/sandbox/live/signal?url=x' });
      expect(res.statusCode).toBe(404);
    } finally {
      await off.close();
    }
  });
});
