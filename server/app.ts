// The HTTP server: the API dispatcher, the route plugins (payment
// notifications, sandboxes, share poster), stored and fixed pictures, the client.
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { Config } from './config.ts';
import { nowSeconds, type Db } from './db/index.ts';
import { authenticate } from './auth.ts';
import { CONTROLLERS } from './controllers/registry.ts';
import { Fields, Gone, isAction, Refusal, UPLOAD_LIMITS, type Action, type FieldValue, type Reply } from './envelope.ts';
import type { Member } from './db/schema.ts';
import { readForm } from './form_reader.ts';
import { ReplyCache, replyKey } from './reply_cache.ts';
import { folderStore, takeUploadPlace, type UploadStore } from './services/uploads.ts';
import { memberEcho } from './services/members.ts';
import { healthRoutes } from './routes/health.ts';
import { payNotifyRoutes } from './routes/pay_notify.ts';
import { sandboxRoutes } from './routes/sandbox.ts';
import { sandboxPayRoutes } from './routes/sandbox_pay.ts';
import { sandboxStatusRoutes } from './routes/sandbox_status.ts';
import { sandboxLiveRoutes } from './routes/sandbox_live.ts';
import { sharePosterRoutes } from './routes/share_poster.ts';
import { loadSandboxKeys } from './services/payments/sandbox.ts';
import { loadLiveSandboxKeys } from './services/live_streams.ts';
import { API, clientError, MAX_SEGMENT_LENGTH, registerSecurity, routableUrl } from './security.ts';

export interface AppOptions {
  config: Config;
  db: Db;
  /** where log lines go (default stdout) */
  logStream?: { write(line: string): void };
  /** the controller map (default: every controller; tests add their own) */
  controllers?: Record<string, object>;
  /** where uploaded files go (default: the upload folder) */
  uploads?: UploadStore;
}

interface Outcome {
  error: number;
  msg?: string;
  err?: unknown;
}

declare module 'fastify' {
  interface FastifyRequest {
    outcome: Outcome | null;
  }
}

export const LOGIN_NEEDED = '请先登录';
export const SERVER_BUSY = '服务器繁忙，请稍后再试';
const JSON_TYPE = 'application/json; charset=utf-8';

// (a path, not a URL object: client tests run this under happy-dom's URL)
const PUBLIC_DIR = join(dirname(fileURLToPath(import.meta.url)), 'public');

export function findAction(controllers: Record<string, object>, controller: string, action: string): Action | undefined {
  if (!Object.hasOwn(controllers, controller)) return undefined;
  const module = controllers[controller] as Record<string, unknown>;
  if (!Object.hasOwn(module, action)) return undefined;
  const found = module[action];
  return isAction(found) ? found : undefined;
}

/** Hides session codes in logged addresses (the share poster carries one in its path). */
export function maskUrl(url: string): string {
  return url.replace(/(logincode[/=])[^/&?#]*/gi, '$1***');
}

/** Routes of the client's, the fixed and the uploaded files, whose requests are logged at debug level. */
const STATIC_ROUTES = new Set(['/', '/*', '/Uploads/*', '/Public/*']);

/** Readable log lines (pino-pretty in its worker thread): the time, the level, the message and a request's fields on one line. */
const PRETTY_LOG = {
  target: 'pino-pretty',
  options: {
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname,reqId,method,url,status,ms,text,error',
    messageFormat: '{msg}{if method} {method}{end}{if url} {url}{end}{if status} {status}{end}{if ms} {ms}ms{end}{if text} {text}{end}',
    singleLine: true,
  },
};

function prettyLog(config: Config): boolean {
  return config.logFormat === 'pretty' || (config.logFormat === 'auto' && process.stdout.isTTY === true);
}

// the text for a request refused before it reached its action (HTTP 4xx)
function errorMessage(err: FastifyError): string {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
      return '提交的内容过大';
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return '提交的内容过多';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '不支持的提交格式';
  }
  return '提交的内容格式不正确';
}

// (the form reader gives broken bodies a status)
function statusOf(err: FastifyError): number {
  return err.statusCode ?? 500;
}

export async function buildApp({ config, db, logStream, controllers = CONTROLLERS, uploads }: AppOptions): Promise<FastifyInstance> {
  // the sandbox's keys live in the database, so every server process on it signs and checks alike
  if (config.sandbox) await Promise.all([loadSandboxKeys(db), loadLiveSandboxKeys(db)]);
  const app = Fastify({
    logger: {
      level: config.logLevel,
      ...(logStream ? { stream: logStream } : prettyLog(config) ? { transport: PRETTY_LOG } : {}),
      // nothing logs bodies or codes; this catches a slip
      redact: {
        paths: [
          'password',
          'logincode',
          'body',
          'fields',
          '*.password',
          '*.logincode',
          'req.headers.cookie',
          '*.apiKey',
          '*.appSecret',
          '*.secret',
          '*.privateKey',
          '*.pushKey',
          '*.playKey',
        ],
        censor: '***',
      },
    },
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: UPLOAD_LIMITS.formBytes,
    routerOptions: { maxParamLength: MAX_SEGMENT_LENGTH },
    rewriteUrl: (req) => routableUrl(req.url ?? '/'),
    clientErrorHandler: clientError,
  });

  app.decorateRequest('outcome', null);

  // forms only: form bodies and multipart
  app.removeAllContentTypeParsers();
  await app.register(formbody);
  // multipart bodies are read by the action's form reader, never ahead of it
  await app.register(multipart, { throwFileSizeLimit: false, limits: { fileSize: 0, files: 0 } });
  const store = uploads ?? folderStore(config.uploadDir);
  await registerSecurity(app, config);
  // the pages of a native shell come from their own origin (capacitor://localhost, ...); no other origin is let in
  if (config.corsOrigins.length > 0) {
    await app.register(cors, { origin: config.corsOrigins, methods: ['GET', 'HEAD', 'POST'], maxAge: 600 });
  }

  // one line per request, written before the reply leaves; bodies are never logged
  app.addHook('onSend', async (req, reply, payload) => {
    const outcome = req.outcome;
    const line = {
      method: req.method,
      url: maskUrl(req.originalUrl),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
      ...(outcome ? { error: outcome.error, text: outcome.msg } : {}),
    };
    if (outcome?.err) req.log.error({ ...line, err: outcome.err }, 'request failed');
    else if (outcome && outcome.error !== 0) req.log.warn(line, 'request refused');
    else if (STATIC_ROUTES.has(req.routeOptions.url ?? '') && reply.statusCode < 400) req.log.debug(line, 'file');
    else req.log.info(line, 'request');
    return payload;
  });

  const replies = new ReplyCache();
  const stopClearing = replies.clearOnWrites(db);
  app.addHook('onClose', async () => stopClearing());

  app.post<{ Params: { controller: string; action: string } }>('/api.php/:controller/:action', async (req, res) => {
    const action = findAction(controllers, req.params.controller, req.params.action);
    if (!action) {
      req.outcome = { error: 1, msg: '接口不存在' };
      return { error: 1, msg: '接口不存在' };
    }
    let session: Promise<Member | undefined> | undefined;
    const signIn = (values: Map<string, FieldValue>) => (session ??= authenticate(db, values.get('user_id'), values.get('logincode')));
    const form = await readForm(req, {
      files: action.files,
      store,
      limits: config.uploadLimits,
      // a member action reads no file before it knows the member
      beforeFile: async (values) => {
        if (action.member !== true) return;
        const signedIn = await signIn(values);
        if (!signedIn) throw new Refusal(LOGIN_NEEDED);
        // each member's uploads are counted, whatever screen sends them
        await takeUploadPlace(db, signedIn.user_id, config.uploadsPerHour, nowSeconds());
      },
    });
    const refuse = (error: number, msg: string, extra: Reply = {}): Reply => {
      req.outcome = { error, msg };
      return { ...extra, error, [error === 2 ? 'msg' : action.errorField]: msg };
    };

    const member = action.member ? await signIn(form.fields) : undefined;
    if (!member && action.member === true) {
      await form.discard();
      return { ...refuse(1, LOGIN_NEEDED), logincode: '' };
    }

    // a guest's reply of the public catalogue: kept for the rest of the second
    const second = nowSeconds();
    const key =
      action.cached && config.replyCache && !member && !form.refusal
        ? replyKey(`${req.params.controller}/${req.params.action}`, form.fields)
        : undefined;
    const kept = key === undefined ? undefined : replies.get(key, second);
    if (kept) {
      req.outcome = { error: 0 };
      return res.type(JSON_TYPE).send(kept);
    }

    let reply: Reply;
    try {
      if (form.refusal) throw form.refusal;
      const logincode = member ? String(form.fields.get('logincode') ?? '') : '';
      const result = await action.handler({ fields: new Fields(form.fields), member, logincode, db, config, ip: req.ip, log: req.log });
      reply = { error: 0, ...result };
      req.outcome = { error: 0 };
    } catch (err) {
      if (err instanceof Refusal) reply = refuse(1, err.message, err.extra);
      else if (err instanceof Gone) reply = refuse(2, err.message);
      else {
        reply = refuse(1, SERVER_BUSY);
        req.outcome = { error: 1, msg: SERVER_BUSY, err };
      }
    }
    if (reply.error !== 0) await form.discard();

    if (member) {
      // read again only when the action changed the profile
      const now = action.profile
        ? await db.selectFrom('member').selectAll().where('user_id', '=', member.user_id).executeTakeFirst()
        : member;
      reply.logincode = now ? { info: memberEcho(now) } : '';
    } else if (action.member) {
      reply.logincode = '';
    }
    if (key !== undefined && reply.error === 0) {
      const body = Buffer.from(JSON.stringify(reply));
      replies.set(key, body, second);
      return res.type(JSON_TYPE).send(body);
    }
    return reply;
  });

  // bad bodies and anything thrown outside an action
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = statusOf(err);
    const msg = status < 500 ? errorMessage(err) : SERVER_BUSY;
    req.outcome = { error: 1, msg, err: status >= 500 ? err : undefined };
    if (!API.test(req.url)) {
      return reply
        .code(status >= 400 ? status : 500)
        .type('text/plain; charset=utf-8')
        .send(msg);
    }
    const params = (req.params ?? {}) as { controller?: string; action?: string };
    const action = params.controller && params.action ? findAction(controllers, params.controller, params.action) : undefined;
    // no session echo could be made here: the client must not take its absence for a lost session
    return reply.code(200).send({ error: 1, [action?.errorField ?? 'msg']: msg, unchecked: 1 });
  });

  app.setNotFoundHandler((req, reply) => {
    if (API.test(req.url)) {
      const msg = req.method === 'POST' ? '接口不存在' : '请求方式错误，请用 POST 提交';
      req.outcome = { error: 1, msg };
      return reply.code(200).send({ error: 1, msg });
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在');
  });

  await app.register(healthRoutes, { db });

  // (registered after the error handlers, which they inherit)
  await app.register(sharePosterRoutes, { config, db });
  // payment notifications, and the payment providers' sandbox (SANDBOX=1 only)
  await app.register(payNotifyRoutes, { config, db });
  await app.register(sandboxPayRoutes, { config, db });
  // the outside services' sandbox (SANDBOX=1 only)
  await app.register(sandboxRoutes, { config, db });
  await app.register(sandboxStatusRoutes, { config, db });
  // the live service's signalling (SANDBOX=1 only)
  await app.register(sandboxLiveRoutes, { config, db });

  // pictures: uploads and the fixed ones
  const uploadDir = resolve(config.uploadDir);
  mkdirSync(uploadDir, { recursive: true });
  // members' files: their own type (nosniff is on every reply); ranges let videos seek
  await app.register(fastifyStatic, {
    root: uploadDir,
    prefix: '/Uploads/',
    decorateReply: false,
    index: false,
    acceptRanges: true,
  });
  await app.register(fastifyStatic, { root: PUBLIC_DIR, prefix: '/Public/', decorateReply: false, index: false });

  // the client
  const clientDir = resolve(config.clientDir);
  if (existsSync(join(clientDir, 'index.html'))) {
    // the build's .br and .gz copies, as the browser accepts them
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      decorateReply: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => {
        res.setHeader('cache-control', clientCaching(relative(clientDir, path)));
        res.setHeader('vary', 'accept-encoding');
      },
    });
  } else {
    app.get('/', async (_req, reply) => reply.type('text/html; charset=utf-8').send(NO_CLIENT_PAGE));
  }

  return app;
}

/**
 * How long the browser keeps a file of the built client: the hashed files
 * under assets/ for good (a new build names new ones), everything else
 * (index.html, the service worker, the manifest, the icons) checked on each use.
 */
export function clientCaching(file: string): string {
  return file.startsWith('assets' + sep) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

const NO_CLIENT_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>青禾阿岚</title></head>
<body style="font-family: sans-serif; padding: 2em; line-height: 1.6">
<h1>青禾阿岚</h1>
<p>商城服务已经启动，但还没有构建客户端。</p>
<p>请先运行 <code>npm run build</code>，再重新启动服务（或直接运行 <code>npm start</code>）。</p>
</body></html>
`;
