// Server settings, read from environment variables. Every setting has a default,
// so `npm start` on a fresh machine needs none. Secrets go here too (marked
// `secret`); they are never logged and never reach the client bundle.

export interface Config {
  port: number;
  listenHost: string;
  databaseUrl: string;
  sandbox: boolean;
  uploadDir: string;
  sessionDays: number;
  clientDir: string;
  logLevel: string;
  /** pretty: one readable line per entry (pino-pretty); json: pino's JSON lines; auto: pretty on a terminal */
  logFormat: 'pretty' | 'json' | 'auto';
  /** Guests' catalogue replies come from the per-second reply cache. */
  replyCache: boolean;
  seedDemo: boolean;
  sms: { apiUrl: string; apiKey: string; sign: string; template: string };
  wechat: { appId: string; appSecret: string };
  /** the app's bundle id, the audience of Apple identity tokens */
  appleClientId: string;
  /** days after shipping when an order not yet received counts as received */
  autoReceiveDays: number;
  /** minutes an unpaid order holds its stock and coupon */
  orderExpireMinutes: number;
  alipay: {
    appId: string;
    privateKey: string;
    publicKey: string;
    gateway: string;
    /** the shop's Alipay seller id (PID); when set, notifications for another seller are refused */
    sellerId: string;
  };
  wechatPay: {
    appId: string;
    mchId: string;
    apiKey: string;
    gateway: string;
    /** the merchant's client certificate (apiclient_cert.p12) for refunds, and its password */
    certPath: string;
    certPassword: string;
  };
  /** public base address of the server (ends with "/"): payment notifications come to <base>pay/notify/... */
  payNotifyBaseUrl: string;
  /** most bytes of one uploaded file, by kind */
  uploadLimits: { image: number; video: number };
  /** the client's build settings the Content-Security-Policy allows: analytics script, shop address */
  analyticsSrc: string;
  clientHost: string;
  /** share posters: worker threads (0: by the processors), bytes of drawn posters kept, requests a minute per address */
  poster: { threads: number; cacheBytes: number; perMinute: number };
  /** the tracking query (Kuaidi100's signed form): its address, the customer id and key; seconds a waybill's reply is kept */
  logistics: { apiUrl: string; customer: string; key: string; cacheSeconds: number };
  /** commission: basis points of a recommended user's goods money credited to the sharer; withdrawals: least amount (fen), fee (basis points) */
  commission: { rateBp: number; withdrawMin: number; withdrawFeeBp: number };
  /** where members send goods back, shown on an approved return */
  returnAddress: { consignee: string; mobile: string; detail: string };
  /** upload requests one member may send in an hour */
  uploadsPerHour: number;
  /** the cloud live service: push and play domains, their URL-signing keys, how long a signed address is valid */
  live: { pushDomain: string; playDomain: string; pushKey: string; playKey: string; appName: string; validSeconds: number };
  /** server processes sharing the port (Node's cluster) */
  workers: number;
  /** origins of the native shells whose pages may call the API from another origin (CORS) */
  corsOrigins: string[];
}

export interface Setting {
  name: string;
  default: string;
  description: string;
  secret?: boolean;
}

export const SETTINGS: readonly Setting[] = [
  { name: 'PORT', default: '8080', description: 'HTTP port of the shop server' },
  {
    name: 'LISTEN_HOST',
    default: '0.0.0.0',
    description: 'address the server listens on; under SANDBOX=1 the default is 127.0.0.1 (this machine only)',
  },
  {
    name: 'DATABASE_URL',
    default: 'sqlite:data/shop.db',
    description: 'database: sqlite:<file> (sqlite::memory: for a throwaway one) or postgres://user:pass@host:port/db',
  },
  {
    name: 'SANDBOX',
    default: '0',
    description: '1: outside services (payments, SMS, WeChat, Apple, ...) run in their sandbox form; npm start sets 1',
  },
  { name: 'UPLOAD_DIR', default: 'uploads', description: 'folder of uploaded pictures and videos, served under /Uploads/' },
  { name: 'SESSION_DAYS', default: '30', description: 'days a sign-in (logincode) stays valid' },
  { name: 'CLIENT_DIR', default: 'dist', description: 'folder of the built client, served at /' },
  { name: 'LOG_LEVEL', default: 'info', description: 'log level: fatal, error, warn, info, debug, trace or silent' },
  { name: 'SEED_DEMO', default: '1', description: '1: an empty database gets the two demo members (password qinghe123); 0 in production' },
  {
    name: 'SMS_API_URL',
    default: '',
    description: 'SMS gateway address (POST JSON: mobile, sign, template, params.code); empty: SMS off unless SANDBOX',
  },
  { name: 'SMS_API_KEY', default: '', description: 'SMS gateway key, sent in the X-Api-Key header', secret: true },
  { name: 'SMS_SIGN', default: '青禾阿岚', description: 'signature put before SMS texts' },
  { name: 'SMS_TEMPLATE', default: '', description: 'SMS template id of the verification code text' },
  { name: 'WECHAT_APP_ID', default: '', description: 'WeChat open platform app id (app login)' },
  { name: 'WECHAT_APP_SECRET', default: '', description: 'WeChat open platform app secret', secret: true },
  { name: 'APPLE_CLIENT_ID', default: '', description: 'bundle id of the iOS app: the audience of Sign in with Apple identity tokens' },
  {
    name: 'AUTO_RECEIVE_DAYS',
    default: '10',
    description: 'days after shipping when an order not yet received is received automatically (plus the extension)',
  },
  { name: 'ORDER_EXPIRE_MINUTES', default: '30', description: 'minutes an unpaid order holds its stock and coupon before it is cancelled' },
  { name: 'ALIPAY_APP_ID', default: '', description: 'Alipay open platform app id (app payment); empty: Alipay off unless SANDBOX' },
  {
    name: 'ALIPAY_PRIVATE_KEY',
    default: '',
    description: "the app's RSA private key (PEM or bare base64 PKCS#8) that signs Alipay orders",
    secret: true,
  },
  { name: 'ALIPAY_PUBLIC_KEY', default: '', description: "Alipay's RSA public key (PEM or bare base64) that verifies notifications" },
  { name: 'ALIPAY_GATEWAY', default: 'https://openapi.alipay.com/gateway.do', description: 'Alipay gateway address' },
  {
    name: 'ALIPAY_SELLER_ID',
    default: '',
    description: "the shop's Alipay seller id (PID, 2088...); when set, a notification with another seller_id is refused",
  },
  {
    name: 'WECHAT_PAY_APP_ID',
    default: '',
    description: 'app id of WeChat Pay app payments (usually WECHAT_APP_ID); empty: WeChat Pay off unless SANDBOX',
  },
  { name: 'WECHAT_PAY_MCH_ID', default: '', description: 'WeChat Pay merchant id' },
  {
    name: 'WECHAT_PAY_API_KEY',
    default: '',
    description: 'WeChat Pay API key (API v2) that signs requests and notifications',
    secret: true,
  },
  { name: 'WECHAT_PAY_GATEWAY', default: 'https://api.mch.weixin.qq.com', description: 'WeChat Pay API address' },
  {
    name: 'PAY_NOTIFY_BASE_URL',
    default: 'http://localhost:<PORT>/',
    description: 'public base address payment providers send notifications to (ends with /); by default this machine on PORT',
  },
  { name: 'UPLOAD_IMAGE_MB', default: '10', description: 'largest picture a member may upload, in MB' },
  { name: 'UPLOAD_VIDEO_MB', default: '50', description: 'largest video a member may upload, in MB' },
  {
    name: 'VITE_ANALYTICS_SRC',
    default: '',
    description: "the client's analytics script (a build setting); the server's Content-Security-Policy allows its origin",
  },
  {
    name: 'VITE_HOST',
    default: '',
    description: 'the shop address the client was built with (a build setting); when another origin, the policy allows it',
  },
  { name: 'POSTER_THREADS', default: '0', description: 'worker threads drawing share posters; 0: one fewer than the processors (1 to 4)' },
  { name: 'POSTER_CACHE_MB', default: '32', description: 'MB of drawn share posters kept in memory; 0: none kept' },
  { name: 'POSTER_PER_MINUTE', default: '30', description: 'share posters one address may ask for in a minute' },
  {
    name: 'LOGISTICS_API_URL',
    default: 'https://poll.kuaidi100.com/poll/query.do',
    description: 'tracking query address (Kuaidi100 style: POST customer, param, sign)',
  },
  { name: 'LOGISTICS_CUSTOMER', default: '', description: 'customer id of the tracking service; with the key, turns tracking on' },
  { name: 'LOGISTICS_KEY', default: '', description: 'key of the tracking service that signs each query', secret: true },
  {
    name: 'LOGISTICS_CACHE_MINUTES',
    default: '5',
    description: "minutes a waybill's tracking reply is kept before the carrier is asked again",
  },
  {
    name: 'COMMISSION_RATE',
    default: '5',
    description: "percent of a recommended user's goods money credited to the sharer when the order is received",
  },
  { name: 'WITHDRAW_MIN', default: '10', description: 'least commission a member may withdraw at once, in yuan' },
  { name: 'WITHDRAW_FEE', default: '0', description: 'fee kept from a withdrawal, in percent; 0: none' },
  {
    name: 'WECHAT_PAY_CERT_P12',
    default: '',
    description:
      "file of the WeChat Pay merchant's client certificate (apiclient_cert.p12) that refunds and transfers are sent with; empty: WeChat Pay refunds wait, WeChat transfers are off",
  },
  {
    name: 'WECHAT_PAY_CERT_PASSWORD',
    default: '',
    description: 'password of WECHAT_PAY_CERT_P12 (empty: the merchant id, as WeChat Pay issues it)',
    secret: true,
  },
  { name: 'RETURN_CONSIGNEE', default: '青禾阿岚售后部', description: 'who receives goods members send back' },
  { name: 'RETURN_MOBILE', default: '4008008800', description: 'telephone of the returns address' },
  { name: 'RETURN_ADDRESS', default: '浙江省杭州市余杭区青禾路88号青禾阿岚仓库', description: 'address members send goods back to' },
  { name: 'UPLOADS_PER_HOUR', default: '60', description: 'pictures and videos one member may upload in an hour' },
  {
    name: 'LIVE_PUSH_DOMAIN',
    default: '',
    description: "the cloud live service's push domain (hosts push to rtmp://<domain>/<app>/<stream>); empty: live off unless SANDBOX",
  },
  {
    name: 'LIVE_PLAY_DOMAIN',
    default: '',
    description: "the cloud live service's play domain (viewers play https://<domain>/<app>/<stream>.flv)",
  },
  {
    name: 'LIVE_PUSH_KEY',
    default: '',
    description: 'URL-signing key of the push domain (txSecret = md5(key + stream + hex expiry))',
    secret: true,
  },
  { name: 'LIVE_PLAY_KEY', default: '', description: 'URL-signing key of the play domain', secret: true },
  { name: 'LIVE_APP_NAME', default: 'live', description: 'application name in live addresses' },
  { name: 'LIVE_URL_MINUTES', default: '120', description: 'minutes a signed push or play address may be used to connect' },
  {
    name: 'WORKERS',
    default: '1',
    description: 'server processes answering on the port (the database is prepared once before they start)',
  },
  {
    name: 'CORS_ORIGINS',
    default: '',
    description: 'comma-separated origins of native shells (capacitor://localhost, ...) whose pages may call the API; empty: none',
  },
  {
    name: 'LOG_FORMAT',
    default: '',
    description:
      'pretty (readable lines) or json (one JSON object a line); empty: pretty when the output is a terminal; npm start and dev: pretty',
  },
  {
    name: 'REPLY_CACHE',
    default: '1',
    description: "1: guests' catalogue replies are kept for the rest of the second; 0: every request is answered afresh (benchmarks)",
  },
];

type Env = Record<string, string | undefined>;

function isSet(env: Env, name: string): boolean {
  return (env[name] ?? '').trim() !== '';
}

function setting(env: Env, name: string): string {
  const value = env[name];
  if (value !== undefined && value.trim() !== '') return value.trim();
  const known = SETTINGS.find((s) => s.name === name);
  if (!known) throw new Error(`unknown setting ${name}`);
  return known.default;
}

function intSetting(env: Env, name: string, min: number, max: number): number {
  const text = setting(env, name);
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < min || value > max) {
    throw new Error(`setting ${name} must be a whole number from ${min} to ${max}, got "${text}"`);
  }
  return value;
}

/** A decimal setting from 0 to `max` with at most two decimals, in hundredths (5.5 -> 550). */
function hundredthsSetting(env: Env, name: string, max: number): number {
  const text = setting(env, name);
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(text) || Number(text) > max) {
    throw new Error(`setting ${name} must be a number from 0 to ${max} with at most two decimals, got "${text}"`);
  }
  return Math.round(Number(text) * 100);
}

function flagSetting(env: Env, name: string): boolean {
  const text = setting(env, name).toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(text)) return true;
  if (['0', 'false', 'no', 'off'].includes(text)) return false;
  throw new Error(`setting ${name} must be 1 or 0, got "${text}"`);
}

/** A comma-separated list of origins (scheme://host[:port], no path). */
function originsSetting(env: Env, name: string): string[] {
  const origins = setting(env, name)
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  const wrong = origins.find((o) => !/^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+$/i.test(o));
  if (wrong !== undefined) throw new Error(`setting ${name} must list origins such as capacitor://localhost, got "${wrong}"`);
  return origins;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export function loadConfig(env: Env = process.env): Config {
  const databaseUrl = setting(env, 'DATABASE_URL');
  if (!/^(sqlite:|postgres(ql)?:\/\/)/.test(databaseUrl)) {
    throw new Error('setting DATABASE_URL must start with sqlite: or postgres://');
  }
  const logLevel = setting(env, 'LOG_LEVEL').toLowerCase();
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new Error(`setting LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  }
  const logFormat = setting(env, 'LOG_FORMAT').toLowerCase();
  if (logFormat !== 'pretty' && logFormat !== 'json' && logFormat !== '') throw new Error('setting LOG_FORMAT must be pretty or json');
  const sandbox = flagSetting(env, 'SANDBOX');
  const port = intSetting(env, 'PORT', 0, 65535);
  return {
    port,
    // the sandbox hands out SMS codes and plays the payment providers: this machine only unless asked
    listenHost: sandbox && !isSet(env, 'LISTEN_HOST') ? LOOPBACK : setting(env, 'LISTEN_HOST'),
    databaseUrl,
    sandbox,
    uploadDir: setting(env, 'UPLOAD_DIR'),
    sessionDays: intSetting(env, 'SESSION_DAYS', 1, 3650),
    clientDir: setting(env, 'CLIENT_DIR'),
    logLevel,
    logFormat: logFormat || 'auto',
    seedDemo: flagSetting(env, 'SEED_DEMO'),
    sms: {
      apiUrl: setting(env, 'SMS_API_URL'),
      apiKey: setting(env, 'SMS_API_KEY'),
      sign: setting(env, 'SMS_SIGN'),
      template: setting(env, 'SMS_TEMPLATE'),
    },
    wechat: { appId: setting(env, 'WECHAT_APP_ID'), appSecret: setting(env, 'WECHAT_APP_SECRET') },
    appleClientId: setting(env, 'APPLE_CLIENT_ID'),
    autoReceiveDays: intSetting(env, 'AUTO_RECEIVE_DAYS', 1, 365),
    orderExpireMinutes: intSetting(env, 'ORDER_EXPIRE_MINUTES', 1, 7 * 24 * 60),
    alipay: {
      appId: setting(env, 'ALIPAY_APP_ID'),
      privateKey: setting(env, 'ALIPAY_PRIVATE_KEY'),
      publicKey: setting(env, 'ALIPAY_PUBLIC_KEY'),
      gateway: setting(env, 'ALIPAY_GATEWAY'),
      sellerId: setting(env, 'ALIPAY_SELLER_ID'),
    },
    wechatPay: {
      appId: setting(env, 'WECHAT_PAY_APP_ID'),
      mchId: setting(env, 'WECHAT_PAY_MCH_ID'),
      apiKey: setting(env, 'WECHAT_PAY_API_KEY'),
      gateway: setting(env, 'WECHAT_PAY_GATEWAY'),
      certPath: setting(env, 'WECHAT_PAY_CERT_P12'),
      certPassword: setting(env, 'WECHAT_PAY_CERT_PASSWORD'),
    },
    payNotifyBaseUrl: (isSet(env, 'PAY_NOTIFY_BASE_URL') ? setting(env, 'PAY_NOTIFY_BASE_URL') : `http://localhost:${port}`).replace(
      /\/*$/,
      '/',
    ),
    uploadLimits: {
      image: intSetting(env, 'UPLOAD_IMAGE_MB', 1, 100) * 1048576,
      video: intSetting(env, 'UPLOAD_VIDEO_MB', 1, 1024) * 1048576,
    },
    analyticsSrc: setting(env, 'VITE_ANALYTICS_SRC'),
    clientHost: setting(env, 'VITE_HOST'),
    poster: {
      threads: intSetting(env, 'POSTER_THREADS', 0, 64),
      cacheBytes: intSetting(env, 'POSTER_CACHE_MB', 0, 4096) * 1048576,
      perMinute: intSetting(env, 'POSTER_PER_MINUTE', 1, 1_000_000),
    },
    logistics: {
      apiUrl: setting(env, 'LOGISTICS_API_URL'),
      customer: setting(env, 'LOGISTICS_CUSTOMER'),
      key: setting(env, 'LOGISTICS_KEY'),
      cacheSeconds: intSetting(env, 'LOGISTICS_CACHE_MINUTES', 1, 1440) * 60,
    },
    commission: {
      rateBp: hundredthsSetting(env, 'COMMISSION_RATE', 100),
      withdrawMin: Math.max(1, hundredthsSetting(env, 'WITHDRAW_MIN', 1_000_000)),
      withdrawFeeBp: hundredthsSetting(env, 'WITHDRAW_FEE', 100),
    },
    returnAddress: {
      consignee: setting(env, 'RETURN_CONSIGNEE'),
      mobile: setting(env, 'RETURN_MOBILE'),
      detail: setting(env, 'RETURN_ADDRESS'),
    },
    uploadsPerHour: intSetting(env, 'UPLOADS_PER_HOUR', 1, 1_000_000),
    live: {
      pushDomain: setting(env, 'LIVE_PUSH_DOMAIN'),
      playDomain: setting(env, 'LIVE_PLAY_DOMAIN'),
      pushKey: setting(env, 'LIVE_PUSH_KEY'),
      playKey: setting(env, 'LIVE_PLAY_KEY'),
      appName: setting(env, 'LIVE_APP_NAME'),
      validSeconds: intSetting(env, 'LIVE_URL_MINUTES', 1, 7 * 24 * 60) * 60,
    },
    workers: intSetting(env, 'WORKERS', 1, 64),
    corsOrigins: originsSetting(env, 'CORS_ORIGINS'),
    replyCache: flagSetting(env, 'REPLY_CACHE'),
  };
}

const LOOPBACK = '127.0.0.1';

function isLoopback(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

/** Whether the sandbox (which shows SMS codes and marks orders paid) can be reached from other machines. */
export function sandboxExposed(config: Config): boolean {
  return config.sandbox && !isLoopback(config.listenHost);
}

/** The database address without its password, for log lines. */
export function safeDatabaseUrl(url: string): string {
  return url.replace(/^(postgres(?:ql)?:\/\/[^:/@]+):[^@]*@/, '$1:***@');
}
