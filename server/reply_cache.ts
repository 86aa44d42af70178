// Serialised replies of the public catalogue actions (the actions defined with
// `cached: true`), kept per process for the rest of the current second, so a
// hit is answered without SQL or JSON work. Entries go when the clock's second
// turns, which also bounds what another process (another worker, the
// operator's commands) changes to under a second; writes this process makes
// clear them at once, except writes to tables no public reply shows.
import { LRUCache } from 'lru-cache';
import { onWrite, type Db } from './db/index.ts';
import type { FieldValue } from './envelope.ts';

/** Tables whose rows no cached reply shows: writing them keeps the entries. */
const PRIVATE_TABLES = new Set([
  'member_session',
  'sms_code',
  'limit_counter',
  'pending_bind',
  'sandbox_grant',
  'sandbox_value',
  'cart',
  'goods_collect',
  'search_history',
  'search_keyword_day',
  'user_history',
  'comment_upload',
]);

/** The session fields: they pick the member, never a guest's reply. */
const SESSION_FIELDS = new Set(['user_id', 'logincode']);

const MAX_ENTRIES = 2000;
const MAX_BYTES = 64 * 1024 * 1024;

export class ReplyCache {
  #second = 0;
  readonly #entries = new LRUCache<string, Buffer>({
    max: MAX_ENTRIES,
    maxSize: MAX_BYTES,
    sizeCalculation: (body, key) => body.length + key.length,
  });

  /** The reply kept under `key` in this `second`, if any. */
  get(key: string, second: number): Buffer | undefined {
    if (second !== this.#second) {
      this.#entries.clear();
      this.#second = second;
    }
    return this.#entries.get(key);
  }

  /** Keeps a reply made in `second`; one made before the second turned is not kept. */
  set(key: string, body: Buffer, second: number): void {
    if (second === this.#second) this.#entries.set(key, body);
  }

  clear(): void {
    this.#entries.clear();
  }

  /** Clears the entries whenever this process writes a table a public reply may show; answers the function that stops it. */
  clearOnWrites(db: Db): () => void {
    return onWrite(db, (table) => {
      if (!PRIVATE_TABLES.has(table)) this.clear();
    });
  }
}

/** The key of an action's reply to these fields (without the session's), or undefined for a request with files. */
export function replyKey(route: string, fields: Map<string, FieldValue>): string | undefined {
  const entries: [string, FieldValue][] = [];
  for (const [name, value] of fields) {
    if (SESSION_FIELDS.has(name)) continue;
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) return undefined;
    entries.push([name, value]);
  }
  entries.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
  return route + '\n' + JSON.stringify(entries);
}
