// What every reply carries for the browser's safety, and the addresses the
// router could not take.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import helmet from 'helmet';
import rateLimit from '@fastify/rate-limit';
import type { Config } from './config.ts';

/** Addresses of the API (the dispatcher and the share poster). */
export const API = /^\/api\.php(\/|\?|$)/;

/** The longest segment of an address: controller and action names, the session code in the poster's path. */
export const MAX_SEGMENT_LENGTH = 200;

// what a request the HTTP parser refuses is answered (it never reaches the router)
const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', '请求地址或请求头过长'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', '请求超时'],
};

/** Answers a request the HTTP parser refused with the envelope instead of the framework's page. */
export function clientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, text, msg] = CLIENT_ERRORS[err.code ?? ''] ?? [400, 'Bad Request', '请求格式不正确'];
  const body = JSON.stringify({ error: 1, msg });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/**
 * The address to route: one with an over-long segment or a broken escape
 * goes to the not-found reply (the API's envelope) instead of the router's
 * own 400/414 page.
 */
export function routableUrl(url: string): string {
  const query = url.indexOf('?');
  const path = query < 0 ? url : url.slice(0, query);
  if (path.split('/').every((segment) => segment.length <= MAX_SEGMENT_LENGTH) && decodes(path)) return url;
  return API.test(url) ? '/api.php/' : '/.unknown';
}

function decodes(path: string): boolean {
  try {
    decodeURIComponent(path);
    return true;
  } catch {
    return false;
  }
}

export interface PolicyOrigins {
  /** the client's analytics script (VITE_ANALYTICS_SRC) */
  analyticsSrc?: string;
  /** the shop's address the client was built with (VITE_HOST), when not this server */
  host?: string;
  /** the dev server's origins (hot reload) */
  dev?: string[];
}

function originOf(address: string | undefined): string[] {
  if (!address) return [];
  try {
    const { origin } = new URL(address);
    return origin && origin !== 'null' ? [origin] : [];
  } catch {
    return [];
  }
}

/**
 * The client's Content-Security-Policy: its own scripts only (and the analytics
 * script's origin), inline styles for Vue's style bindings, pictures and media
 * from the shop, data: and blob: (cached copies), nothing framing the app.
 */
export function contentSecurityPolicy(origins: PolicyOrigins): Record<string, string[]> {
  const self = "'self'";
  const shop = originOf(origins.host);
  const analytics = originOf(origins.analyticsSrc);
  return {
    'default-src': [self],
    'script-src': [self, ...analytics],
    'script-src-attr': ["'none'"],
    'style-src': [self, "'unsafe-inline'"],
    'img-src': [self, ...shop, 'data:', 'blob:'],
    'media-src': [self, ...shop, 'blob:'],
    'font-src': [self, 'data:'],
    'connect-src': [self, ...shop, ...analytics, ...(origins.dev ?? [])],
    'object-src': ["'none'"],
    'base-uri': [self],
    'form-action': [self],
    'frame-ancestors': ["'none'"],
  };
}

/** The policy as a header value (for the dev server). */
export function policyHeader(policy: Record<string, string[]>): string {
  return Object.entries(policy)
    .map(([name, values]) => [name, ...values].join(' '))
    .join('; ');
}

// pictures, videos and the share poster may be shown by the app from another origin (a phone shell)
const MEDIA = /^\/(?:Uploads|Public)\/|^\/api\.php\/Goods\/shareGoods\//;
// replies that may carry a session code or member data
const PRIVATE = /^\/(?:api\.php|sandbox)(?:\/|\?|$)/;

/**
 * The headers helmet gives every reply, worked out once: they depend on the
 * settings only, and making them anew for each request cost as much as
 * answering a cached reply.
 */
function securityHeaders(config: Config): Record<string, string> {
  const headers: Record<string, string> = {};
  const record = {
    setHeader: (name: string, value: unknown) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: () => {},
  };
  const apply = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: contentSecurityPolicy({ analyticsSrc: config.analyticsSrc, host: config.clientHost }),
    },
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  });
  apply({} as IncomingMessage, record as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err;
  });
  return headers;
}

/** Security headers on every reply; replies with sessions or member data are never stored. */
export async function registerSecurity(app: FastifyInstance, config: Config): Promise<void> {
  const headers = securityHeaders(config);
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(headers);
    done();
  });
  // only routes that ask for it (the share poster)
  await app.register(rateLimit, { global: false });
  app.addHook('onSend', async (req, reply, payload) => {
    const path = req.url;
    if (MEDIA.test(path)) reply.header('cross-origin-resource-policy', 'cross-origin');
    if (PRIVATE.test(path) && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    return payload;
  });
}

export const TOO_MANY = '请求过于频繁，请稍后再试';
export const POSTERS_BUSY = '海报生成繁忙，请稍后再试';

// a picture route answers its refusals as text, with their own status
function pictureError(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  const status = err.statusCode === 429 || err.statusCode === 503 ? err.statusCode : 500;
  const msg = status === 429 ? TOO_MANY : status === 503 ? POSTERS_BUSY : '服务器繁忙，请稍后再试';
  req.outcome = { error: 1, msg, err: status === 500 ? err : undefined };
  return reply.code(status).type('text/plain; charset=utf-8').send(msg);
}

/** The share poster's route: a few posters a minute per address. */
export function posterRoute(config: Config): RouteShorthandOptions {
  return {
    config: { rateLimit: { max: config.poster.perMinute, timeWindow: 60_000 } },
    errorHandler: pictureError,
  };
}
