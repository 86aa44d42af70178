// Share posters are drawn off the main thread, by a small pool of worker
// threads, so drawing never holds up other requests. A drawn poster is kept
// (a bounded cache by size) under what it shows: the goods, its name and
// price, its picture's version and the share code; a request for a poster
// being drawn waits for that drawing.
import { createHash } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Piscina } from 'piscina';
import { LRUCache } from 'lru-cache';
import type { PosterGoods } from './poster_draw.ts';

export interface PosterJob {
  uploadDir: string;
  goods: PosterGoods;
  userCode?: string;
  /** the picture file's version (size and modification time), "" without one */
  pictureVersion: string;
}

export interface PosterPoolOptions {
  /** worker threads (0: one fewer than the processors, 1 to 4) */
  threads: number;
  /** bytes of drawn posters kept (0: none kept) */
  cacheBytes: number;
  /** posters waiting for a worker before new ones are refused */
  maxQueue?: number;
}

export interface PosterPool {
  /** the poster of the job, drawn or kept; PosterBusy when too many wait */
  draw(job: PosterJob): Promise<Buffer>;
  /** posters drawn by the workers so far */
  readonly drawn: number;
  close(): Promise<void>;
}

/** Too many posters wait for a worker. */
export class PosterBusy extends Error {
  readonly statusCode = 503;
  constructor() {
    super('too many posters waiting');
    this.name = 'PosterBusy';
  }
}

function posterKey(job: PosterJob): string {
  const { goods, userCode = '', pictureVersion } = job;
  return createHash('sha256')
    .update(JSON.stringify([goods.goods_id, goods.goods_name, goods.goods_img, goods.price, goods.market_price, pictureVersion, userCode]))
    .digest('base64url');
}

export function createPosterPool(options: PosterPoolOptions): PosterPool {
  const threads = options.threads > 0 ? options.threads : Math.min(4, Math.max(1, availableParallelism() - 1));
  const maxQueue = options.maxQueue ?? 100;
  const workers = new Piscina({
    filename: new URL('./poster_worker.mjs', import.meta.url).href,
    minThreads: 0,
    maxThreads: threads,
    idleTimeout: 60_000,
    maxQueue,
  });
  const kept =
    options.cacheBytes > 0
      ? new LRUCache<string, Buffer>({ maxSize: options.cacheBytes, sizeCalculation: (png) => png.length })
      : undefined;
  const drawing = new Map<string, Promise<Buffer>>();
  let drawn = 0;

  const run = async (job: PosterJob): Promise<Buffer> => {
    if (workers.queueSize >= maxQueue) throw new PosterBusy();
    const drawnPng = (await workers.run(job)) as Uint8Array;
    const png = Buffer.from(drawnPng.buffer, drawnPng.byteOffset, drawnPng.byteLength);
    drawn++;
    return png;
  };

  return {
    async draw(job) {
      if (!kept) return run(job);
      const key = posterKey(job);
      const hit = kept.get(key);
      if (hit) return hit;
      let pending = drawing.get(key);
      if (!pending) {
        pending = run(job)
          .then((png) => {
            kept.set(key, png);
            return png;
          })
          .finally(() => drawing.delete(key));
        drawing.set(key, pending);
      }
      return pending;
    },
    get drawn() {
      return drawn;
    },
    async close() {
      await workers.destroy();
    },
  };
}
