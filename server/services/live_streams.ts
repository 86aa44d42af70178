// Addresses of the cloud live service: the host pushes to
// rtmp://<push domain>/<app>/<stream> and viewers play
// https://<play domain>/<app>/<stream>.flv, each signed with the domain's key
// and an expiry: txTime is the expiry in hex seconds, txSecret is
// md5(key + stream + txTime). The service refuses an address after its expiry
// or whose signature does not match its stream, so a play address cannot push
// and an address of one broadcast does not open another. Under SANDBOX=1
// without settings, sandbox domains and keys stand in (kept in the database,
// so that every server process signs and checks alike); the
// sandbox's signalling route checks the addresses as the service would.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import { keptSandboxValue } from './sandbox_values.ts';

export type StreamRole = 'push' | 'play';

export interface LiveStreams {
  /** The host's address for a stream, valid from `now` for the configured time. */
  pushUrl(stream: string, now: number): string;
  /** A viewer's address for a stream. */
  playUrl(stream: string, now: number): string;
  /** Whether an address is one this service signed for the role and is not yet expired; its stream. */
  check(role: StreamRole, url: string, now: number): string | undefined;
}

export const SANDBOX_PUSH_DOMAIN = 'push.live.sandbox';
export const SANDBOX_PLAY_DOMAIN = 'play.live.sandbox';

/** txSecret of a stream and hex expiry. */
export function txSecret(key: string, stream: string, txTime: string): string {
  return createHash('md5')
    .update(key + stream + txTime, 'utf8')
    .digest('hex');
}

/** The expiry as the service writes it: unix seconds in upper-case hex. */
export function txTime(expiresAt: number): string {
  return Math.floor(expiresAt).toString(16).toUpperCase();
}

/** `base` + "?txSecret=…&txTime=…" signed for the stream. */
export function signedUrl(base: string, key: string, stream: string, expiresAt: number): string {
  const time = txTime(expiresAt);
  return `${base}?txSecret=${txSecret(key, stream, time)}&txTime=${time}`;
}

const STREAM = /^[A-Za-z0-9_-]{1,64}$/;

interface Domain {
  domain: string;
  key: string;
}

let sandboxKeys: { push: string; play: string } | undefined;

/** Makes this process sign and check the sandbox's addresses with the database's keys (storing its own when there are none). */
export async function loadLiveSandboxKeys(db: Db): Promise<void> {
  const text = await keptSandboxValue(db, 'live-keys', () =>
    JSON.stringify((sandboxKeys ??= { push: randomBytes(16).toString('hex'), play: randomBytes(16).toString('hex') })),
  );
  sandboxKeys = JSON.parse(text) as { push: string; play: string };
}

function domains(config: Config): { push: Domain; play: Domain } | undefined {
  const l = config.live;
  if (l.pushDomain && l.playDomain && l.pushKey && l.playKey) {
    return { push: { domain: l.pushDomain, key: l.pushKey }, play: { domain: l.playDomain, key: l.playKey } };
  }
  if (!config.sandbox) return undefined;
  sandboxKeys ??= { push: randomBytes(16).toString('hex'), play: randomBytes(16).toString('hex') };
  return { push: { domain: SANDBOX_PUSH_DOMAIN, key: sandboxKeys.push }, play: { domain: SANDBOX_PLAY_DOMAIN, key: sandboxKeys.play } };
}

/** The live service of the settings; undefined when it is not set up (and no sandbox runs). */
export function liveStreams(config: Config): LiveStreams | undefined {
  const d = domains(config);
  if (!d) return undefined;
  const app = config.live.appName;
  const valid = config.live.validSeconds;
  const pushBase = (stream: string) => `rtmp://${d.push.domain}/${app}/${stream}`;
  const playBase = (stream: string) => `https://${d.play.domain}/${app}/${stream}.flv`;

  return {
    pushUrl: (stream, now) => signedUrl(pushBase(stream), d.push.key, stream, now + valid),
    playUrl: (stream, now) => signedUrl(playBase(stream), d.play.key, stream, now + valid),
    check(role, url, now) {
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        return undefined;
      }
      const { domain, key } = role === 'push' ? d.push : d.play;
      const suffix = role === 'push' ? '' : '.flv';
      const match = parsed.pathname.match(/^\/([^/]+)\/([^/]+)$/);
      if (parsed.host !== domain || !match || match[1] !== app || !match[2].endsWith(suffix)) return undefined;
      const stream = match[2].slice(0, match[2].length - suffix.length);
      const time = parsed.searchParams.get('txTime') ?? '';
      const secret = parsed.searchParams.get('txSecret') ?? '';
      if (!STREAM.test(stream) || !/^[0-9A-Fa-f]{1,12}$/.test(time) || parseInt(time, 16) <= now) return undefined;
      const want = Buffer.from(txSecret(key, stream, time), 'utf8');
      const got = Buffer.from(secret.toLowerCase(), 'utf8');
      return want.length === got.length && timingSafeEqual(want, got) ? stream : undefined;
    },
  };
}
