// HTTP for tests: a scripted fake shop (per-endpoint replies) or the real
// shop server in the same process through Fastify's inject.
import type { DownloadResult, Files, Http, HttpResult } from '../types.ts';
import { normalizePath } from '../shell/paths.ts';

/** Marks a scripted reply that never arrives (fails like a network error). */
export const noReply: unique symbol = Symbol('noReply');

export interface SentRequest {
  kind: 'post' | 'upload' | 'download';
  url: string;
  /** "Controller/action" for shop requests, else the URL's path. */
  endpoint: string;
  values: Record<string, string>;
  /** Upload: the form field and local path of the file. */
  field?: string;
  path?: string;
  timeoutMs?: number;
}

/**
 * A scripted reply: a JSON value, a raw body text (a string that is not JSON
 * reads like an unreadable reply), `noReply`, or a function of the sent
 * values answering one of these (maybe later, as a promise).
 */
export type ScriptedReply = unknown | ((values: Record<string, string>, req: SentRequest) => unknown);

/** Endpoint ("Cart/cart_list") -> reply. Unmatched endpoints fail like a network error. */
export type ScriptedShop = Record<string, ScriptedReply>;

/** The part of a Fastify instance the memory platform talks to. */
export interface InjectTarget {
  inject(opts: {
    method: 'POST' | 'GET';
    url: string;
    payload?: string | Buffer;
    headers?: Record<string, string>;
  }): Promise<{ statusCode: number; payload: string; rawPayload?: Buffer; headers?: Record<string, unknown> }>;
}

export interface MemoryHttpControl {
  /** Every request sent, in order. */
  requests: SentRequest[];
  /** Replaces or adds scripted replies. */
  script(shop: ScriptedShop): void;
  /** Routes every request to a real server (Fastify instance). */
  useServer(app: InjectTarget): void;
  /** Files served to downloads by URL (scripted shop only). */
  downloads: Map<string, string | Blob>;
  /** Requests started and not answered yet. */
  pending(): number;
  /** Resolves when no request is in flight. */
  settled(): Promise<void>;
  /** How often the app reported a fetch of its own without reply. */
  noReplies: number;
}

const fail = (message: string): HttpResult => ({ ok: false, error: { message } });

/** "Controller/action" of a shop address, else the URL's path without the leading "/". */
export function endpointOf(url: string): string {
  let path: string;
  try {
    path = new URL(url, 'http://localhost/').pathname;
  } catch {
    path = url;
  }
  const at = path.indexOf('api.php/');
  return at >= 0 ? path.slice(at + 'api.php/'.length) : path.replace(/^\//, '');
}

function pathAndQuery(url: string): string {
  const u = new URL(url, 'http://localhost/');
  return u.pathname + u.search;
}

function readJson(text: string, status: number): HttpResult {
  try {
    return { ok: true, status, body: JSON.parse(text) };
  } catch {
    return fail('unreadable reply');
  }
}

async function multipart(values: Record<string, string>, field: string, name: string, file: Blob) {
  const boundary = '----qhform' + Math.random().toString(16).slice(2);
  const enc = new TextEncoder();
  const chunks: Uint8Array[] = [];
  for (const [k, v] of Object.entries(values)) {
    chunks.push(enc.encode(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  chunks.push(
    enc.encode(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${name}"\r\n` +
        `Content-Type: ${file.type || 'application/octet-stream'}\r\n\r\n`,
    ),
  );
  chunks.push(new Uint8Array(await file.arrayBuffer()));
  chunks.push(enc.encode(`\r\n--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}

export function createMemoryHttp(files: Files, shop?: ScriptedShop): { http: Http; control: MemoryHttpControl } {
  const scripted: ScriptedShop = { ...(shop ?? {}) };
  let server: InjectTarget | undefined;
  const inFlight = new Set<Promise<unknown>>();

  const track = <T>(p: Promise<T>): Promise<T> => {
    inFlight.add(p);
    const done = () => inFlight.delete(p);
    p.then(done, done);
    return p;
  };

  async function scriptedReply(req: SentRequest): Promise<unknown> {
    if (!Object.prototype.hasOwnProperty.call(scripted, req.endpoint)) return noReply;
    const r = scripted[req.endpoint];
    return typeof r === 'function' ? await (r as (v: Record<string, string>, q: SentRequest) => unknown)({ ...req.values }, req) : r;
  }

  function asResult(reply: unknown): HttpResult {
    if (reply === noReply || reply === undefined) return fail('network error');
    if (typeof reply === 'string') return readJson(reply, 200);
    // a round trip through JSON, as over the wire
    return { ok: true, status: 200, body: JSON.parse(JSON.stringify(reply)) };
  }

  const control: MemoryHttpControl = {
    requests: [],
    script(more) {
      Object.assign(scripted, more);
    },
    useServer(app) {
      server = app;
    },
    downloads: new Map(),
    pending: () => inFlight.size,
    async settled() {
      while (inFlight.size) await Promise.allSettled([...inFlight]);
    },
    noReplies: 0,
  };

  const record = (req: SentRequest) => {
    control.requests.push(req);
    return req;
  };

  const http: Http = {
    post(r) {
      const req = record({
        kind: 'post',
        url: r.url,
        endpoint: endpointOf(r.url),
        values: { ...r.values },
        timeoutMs: r.timeoutMs ?? 60000,
      });
      return track(
        (async (): Promise<HttpResult> => {
          try {
            if (!server) return asResult(await scriptedReply(req));
            const res = await server.inject({
              method: 'POST',
              url: pathAndQuery(r.url),
              payload: new URLSearchParams(req.values).toString(),
              headers: { 'content-type': 'application/x-www-form-urlencoded' },
            });
            return readJson(res.payload, res.statusCode);
          } catch (e) {
            return fail(e instanceof Error ? e.message : String(e));
          }
        })(),
      );
    },
    upload(r) {
      const req = record({
        kind: 'upload',
        url: r.url,
        endpoint: endpointOf(r.url),
        values: { ...r.values },
        field: r.field,
        path: r.path,
        timeoutMs: r.timeoutMs ?? 60000,
      });
      return track(
        (async (): Promise<HttpResult> => {
          try {
            const blob = await files.readBlob(r.path);
            if (!blob) return fail('file not found: ' + r.path);
            if (!server) return asResult(await scriptedReply(req));
            const name = normalizePath(r.path).split('/').pop() || 'file';
            const form = await multipart(req.values, r.field, name, blob);
            const res = await server.inject({
              method: 'POST',
              url: pathAndQuery(r.url),
              payload: form.body,
              headers: { 'content-type': form.type },
            });
            return readJson(res.payload, res.statusCode);
          } catch (e) {
            return fail(e instanceof Error ? e.message : String(e));
          }
        })(),
      );
    },
    download(r) {
      record({ kind: 'download', url: r.url, endpoint: endpointOf(r.url), values: {}, path: r.savePath });
      return track(
        (async (): Promise<DownloadResult> => {
          try {
            let data: string | Blob | undefined;
            if (server) {
              const res = await server.inject({ method: 'GET', url: pathAndQuery(r.url) });
              if (res.statusCode >= 200 && res.statusCode < 300) {
                const type = String(res.headers?.['content-type'] ?? 'application/octet-stream');
                data = new Blob([new Uint8Array(res.rawPayload ?? Buffer.from(res.payload))], { type });
              }
            } else data = control.downloads.get(r.url);
            if (data === undefined) return { ok: false, error: { message: 'download failed: ' + r.url } };
            const blob = typeof data === 'string' ? new Blob([data]) : data;
            if (!(await files.writeBlob(r.savePath, blob))) return { ok: false, error: { message: 'cannot write ' + r.savePath } };
            r.onProgress?.(100);
            return { ok: true, savePath: r.savePath };
          } catch (e) {
            return { ok: false, error: { message: e instanceof Error ? e.message : String(e) } };
          }
        })(),
      );
    },
    noReply() {
      control.noReplies++;
    },
  };

  return { http, control };
}
