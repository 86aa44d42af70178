// HTTP through fetch: form posts, one-file uploads and downloads into the
// file store. Every call answers a value; none rejects. Whether the server
// answered at all goes to the connection notice.
import type { DownloadResult, Files, Http, HttpResult } from '../types.ts';
import { normalizePath } from '../shell/paths.ts';
import type { ConnectionNotice } from './connection.ts';

export const DEFAULT_TIMEOUT_MS = 60000;

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Runs a fetch under a time limit; the limit also covers reading the body. */
async function limited<T>(timeoutMs: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(new Error('timeout')), timeoutMs);
  try {
    return await run(ctl.signal);
  } catch (e) {
    if (ctl.signal.aborted) throw new Error(`timeout after ${timeoutMs} ms`, { cause: e });
    throw e;
  } finally {
    clearTimeout(timer);
  }
}

async function jsonReply(res: Response): Promise<HttpResult> {
  const text = await res.text();
  try {
    return { ok: true, status: res.status, body: JSON.parse(text) };
  } catch {
    return { ok: false, error: { message: `unreadable reply (HTTP ${res.status})`, code: String(res.status) } };
  }
}

type Notice = Pick<ConnectionNotice, 'noReply' | 'replied'>;

export function createWebHttp(files: Files, notice: Notice = { noReply() {}, replied() {} }): Http {
  /** A fetch that tells the notice the server answered. */
  async function reach(url: string, init: RequestInit): Promise<Response> {
    const res = await fetch(url, init);
    notice.replied();
    return res;
  }
  /** A form or multipart POST answered as JSON, under the time limit. */
  async function postJson(url: string, body: BodyInit, timeoutMs = DEFAULT_TIMEOUT_MS): Promise<HttpResult> {
    try {
      return await limited(timeoutMs, async (signal) => {
        const res = await reach(url, { method: 'POST', body, cache: 'no-store', signal });
        return await jsonReply(res);
      });
    } catch (e) {
      // no answer, or not all of it in time
      notice.noReply();
      return { ok: false, error: { message: message(e) } };
    }
  }

  return {
    post: (req) => postJson(req.url, new URLSearchParams(req.values), req.timeoutMs),
    async upload(req) {
      const blob = await files.readBlob(req.path);
      if (!blob) return { ok: false, error: { message: 'file not found: ' + req.path } };
      const form = new FormData();
      for (const [k, v] of Object.entries(req.values)) form.append(k, v);
      const name = normalizePath(req.path).split('/').pop() || 'file';
      form.append(req.field, new File([blob], name, { type: blob.type }));
      return postJson(req.url, form, req.timeoutMs);
    },
    // A resumable download keeps what arrived before a failure in
    // savePath + ".part" and asks for the rest with a Range header next time;
    // a server that answers the whole file again starts it afresh.
    async download(req): Promise<DownloadResult> {
      const partPath = req.savePath + '.part';
      const before = req.allowResume ? await files.readBlob(partPath) : undefined;
      const received: BlobPart[] = [];
      let resumed = false;
      let type = '';
      try {
        const headers: Record<string, string> = before?.size ? { Range: `bytes=${before.size}-` } : {};
        const res = await reach(req.url, { cache: req.cache ? 'default' : 'no-store', headers });
        if (!res.ok) return { ok: false, error: { message: `HTTP ${res.status}` } };
        resumed = res.status === 206 && !!before?.size;
        type = res.headers.get('content-type') ?? before?.type ?? '';
        const offset = resumed ? before!.size : 0;
        const total = offset + (Number(res.headers.get('content-length')) || 0);
        if (res.body) {
          const reader = res.body.getReader();
          let got = offset;
          let last = -1;
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            received.push(value);
            got += value.byteLength;
            const pct = total > offset ? Math.min(99, Math.floor((got * 100) / total)) : 0;
            if (req.onProgress && pct !== last) req.onProgress((last = pct));
          }
        } else received.push(await res.blob());
      } catch (e) {
        notice.noReply();
        if (req.allowResume && received.length) {
          await files.writeBlob(partPath, new Blob(resumed ? [before!, ...received] : received, { type }));
        }
        return { ok: false, error: { message: message(e) } };
      }
      const blob = new Blob(resumed ? [before!, ...received] : received, { type });
      if (!(await files.writeBlob(req.savePath, blob))) return { ok: false, error: { message: 'cannot write ' + req.savePath } };
      if (before) await files.removeTree(partPath);
      req.onProgress?.(100);
      return { ok: true, savePath: req.savePath };
    },
    noReply: () => notice.noReply(),
  };
}
