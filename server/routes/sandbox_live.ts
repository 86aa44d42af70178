// The live service's sandbox (SANDBOX=1 only): WebRTC signalling over a
// WebSocket at /sandbox/live/signal?url=<address>. The host connects with its
// push address, viewers with the play address; each address is checked as
// the cloud service would (signature, expiry) and its broadcast must be live.
// The route relays offers, answers and candidates between the host and each
// viewer; the host's "stop" ends every viewer's stream.
//
// host -> server: {type:'offer'|'candidate', to, sdp|candidate}, {type:'stop'}
// server -> host: {type:'viewer', id}, {type:'left', id}, {type:'answer'|'candidate', from, sdp|candidate}
// viewer -> server: {type:'answer'|'candidate', sdp|candidate}, {type:'again'} (its connection failed: a new offer)
// server -> viewer: {type:'offer'|'candidate', sdp|candidate}, {type:'waiting'}, {type:'ended'}
import websocket from '@fastify/websocket';
import type { WebSocket } from 'ws';
import { nowSeconds } from '../db/index.ts';
import { findRoom, parseStream, RADIO_STATE } from '../services/live.ts';
import { liveStreams, type StreamRole } from '../services/live_streams.ts';
import type { RoutePlugin } from './plugin.ts';

/** Largest signalling message (an SDP with its candidates). */
const MAX_MESSAGE_BYTES = 64 * 1024;
/** Most viewers of one stream on the sandbox. */
export const MAX_VIEWERS = 200;

interface Broadcast {
  host?: WebSocket;
  viewers: Map<string, WebSocket>;
}

type Message = Record<string, unknown>;

function send(socket: WebSocket | undefined, message: Message): void {
  if (socket && socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
}

function parse(data: unknown): Message | undefined {
  try {
    const text = Buffer.isBuffer(data) ? data.toString('utf8') : String(data);
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Message) : undefined;
  } catch {
    return undefined;
  }
}

/** Only what each side may pass on. */
function relayed(m: Message): Message | undefined {
  if ((m.type === 'offer' || m.type === 'answer') && typeof m.sdp === 'string') return { type: m.type, sdp: m.sdp };
  if (m.type === 'candidate' && m.candidate && typeof m.candidate === 'object') return { type: 'candidate', candidate: m.candidate };
  return undefined;
}

export const sandboxLiveRoutes: RoutePlugin = async (app, { config, db }) => {
  const streams = liveStreams(config);
  if (!config.sandbox || !streams) return;
  await app.register(websocket, { options: { maxPayload: MAX_MESSAGE_BYTES } });

  const broadcasts = new Map<string, Broadcast>();
  let nextViewer = 0;

  const broadcastOf = (stream: string): Broadcast => {
    let b = broadcasts.get(stream);
    if (!b) broadcasts.set(stream, (b = { viewers: new Map() }));
    return b;
  };
  const forget = (stream: string, b: Broadcast) => {
    if (!b.host && b.viewers.size === 0) broadcasts.delete(stream);
  };

  /** The stream and role of a signed address of a live broadcast. */
  async function admit(url: string): Promise<{ stream: string; role: StreamRole } | undefined> {
    const now = nowSeconds();
    for (const role of ['push', 'play'] as const) {
      const stream = streams!.check(role, url, now);
      const parsed = stream ? parseStream(stream) : undefined;
      if (!stream || !parsed) continue;
      const room = await findRoom(db, parsed.radio_id);
      if (room?.radio_state === RADIO_STATE.live && room.radio_starttime === parsed.radio_starttime) return { stream, role };
      return undefined;
    }
    return undefined;
  }

  function hostJoins(stream: string, socket: WebSocket): void {
    const b = broadcastOf(stream);
    if (b.host && b.host !== socket) b.host.close(4000, 'replaced');
    b.host = socket;
    for (const id of b.viewers.keys()) send(socket, { type: 'viewer', id });
    socket.on('message', (data) => {
      const m = parse(data);
      if (!m || b.host !== socket) return;
      if (m.type === 'stop') {
        for (const v of b.viewers.values()) {
          send(v, { type: 'ended' });
          v.close(1000, 'ended');
        }
        b.viewers.clear();
        return;
      }
      const out = relayed(m);
      const to = typeof m.to === 'string' ? b.viewers.get(m.to) : undefined;
      if (out && out.type !== 'answer') send(to, out);
    });
    socket.on('close', () => {
      if (b.host !== socket) return;
      b.host = undefined;
      for (const v of b.viewers.values()) send(v, { type: 'waiting' });
      forget(stream, b);
    });
  }

  function viewerJoins(stream: string, socket: WebSocket): void {
    const b = broadcastOf(stream);
    if (b.viewers.size >= MAX_VIEWERS) {
      socket.close(4003, 'full');
      return;
    }
    const id = 'v' + ++nextViewer;
    b.viewers.set(id, socket);
    if (b.host) send(b.host, { type: 'viewer', id });
    else send(socket, { type: 'waiting' });
    socket.on('message', (data) => {
      const m = parse(data);
      if (m?.type === 'again') {
        send(b.host, { type: 'viewer', id });
        return;
      }
      const out = m ? relayed(m) : undefined;
      if (out && out.type !== 'offer') send(b.host, { ...out, from: id });
    });
    socket.on('close', () => {
      if (b.viewers.get(id) !== socket) return;
      b.viewers.delete(id);
      send(b.host, { type: 'left', id });
      forget(stream, b);
    });
  }

  app.get<{ Querystring: { url?: string } }>('/sandbox/live/signal', { websocket: true }, async (socket, req) => {
    const url = typeof req.query.url === 'string' ? req.query.url : '';
    // messages that arrive while the address is checked would be lost
    socket.pause();
    const admitted = url ? await admit(url) : undefined;
    socket.resume();
    if (!admitted) {
      socket.close(4001, 'refused');
      return;
    }
    if (admitted.role === 'push') hostJoins(admitted.stream, socket);
    else viewerJoins(admitted.stream, socket);
  });
};
