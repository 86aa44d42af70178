import { describe, expect, it } from 'vitest';
import { loadConfig, safeDatabaseUrl, sandboxExposed, SETTINGS } from './config.ts';

describe('loadConfig', () => {
  it('has a default for every setting', () => {
    expect(loadConfig({})).toEqual({
      port: 8080,
      listenHost: '0.0.0.0',
      databaseUrl: 'sqlite:data/shop.db',
      sandbox: false,
      uploadDir: 'uploads',
      sessionDays: 30,
      clientDir: 'dist',
      logLevel: 'info',
      logFormat: 'auto',
      seedDemo: true,
      sms: { apiUrl: '', apiKey: '', sign: '青禾阿岚', template: '' },
      wechat: { appId: '', appSecret: '' },
      appleClientId: '',
      autoReceiveDays: 10,
      orderExpireMinutes: 30,
      alipay: { appId: '', privateKey: '', publicKey: '', gateway: 'https://openapi.alipay.com/gateway.do', sellerId: '' },
      wechatPay: { appId: '', mchId: '', apiKey: '', gateway: 'https://api.mch.weixin.qq.com', certPath: '', certPassword: '' },
      payNotifyBaseUrl: 'http://localhost:8080/',
      uploadLimits: { image: 10 * 1048576, video: 50 * 1048576 },
      analyticsSrc: '',
      clientHost: '',
      poster: { threads: 0, cacheBytes: 32 * 1048576, perMinute: 30 },
      logistics: { apiUrl: 'https://poll.kuaidi100.com/poll/query.do', customer: '', key: '', cacheSeconds: 300 },
      commission: { rateBp: 500, withdrawMin: 1000, withdrawFeeBp: 0 },
      returnAddress: { consignee: '青禾阿岚售后部', mobile: '4008008800', detail: '浙江省杭州市余杭区青禾路88号青禾阿岚仓库' },
      uploadsPerHour: 60,
      live: { pushDomain: '', playDomain: '', pushKey: '', playKey: '', appName: 'live', validSeconds: 7200 },
      workers: 1,
      corsOrigins: [],
      replyCache: true,
    });
    expect(SETTINGS.map((s) => s.name)).toContain('SANDBOX');
  });

  it('reads commission rates and amounts with two decimals', () => {
    expect(loadConfig({ COMMISSION_RATE: '2.5', WITHDRAW_MIN: '0.5', WITHDRAW_FEE: '1' }).commission).toEqual({
      rateBp: 250,
      withdrawMin: 50,
      withdrawFeeBp: 100,
    });
  });

  it.each([
    [{}, 'http://localhost:8080/'],
    [{ PORT: '9000' }, 'http://localhost:9000/'],
    [{ PORT: '9000', PAY_NOTIFY_BASE_URL: 'https://shop.example.com' }, 'https://shop.example.com/'],
  ])('takes the payment notifications address of %o', (env, base) => {
    expect(loadConfig(env).payNotifyBaseUrl).toBe(base);
  });

  it("reads the native shells' origins", () => {
    expect(loadConfig({ CORS_ORIGINS: ' capacitor://localhost, http://localhost ,,https://localhost:8443' }).corsOrigins).toEqual([
      'capacitor://localhost',
      'http://localhost',
      'https://localhost:8443',
    ]);
  });

  it('reads the environment', () => {
    const config = loadConfig({ PORT: '9000', SANDBOX: '1', DATABASE_URL: 'postgres://u:p@h:5432/d', SESSION_DAYS: '7', SEED_DEMO: '0' });
    expect(config).toMatchObject({ port: 9000, sandbox: true, databaseUrl: 'postgres://u:p@h:5432/d', sessionDays: 7, seedDemo: false });
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ SANDBOX: 'maybe' }, /SANDBOX/],
    [{ DATABASE_URL: 'mysql://x' }, /DATABASE_URL/],
    [{ SESSION_DAYS: '0' }, /SESSION_DAYS/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ LOG_FORMAT: 'xml' }, /LOG_FORMAT/],
    [{ AUTO_RECEIVE_DAYS: '0' }, /AUTO_RECEIVE_DAYS/],
    [{ UPLOAD_IMAGE_MB: '0' }, /UPLOAD_IMAGE_MB/],
    [{ UPLOAD_VIDEO_MB: 'big' }, /UPLOAD_VIDEO_MB/],
    [{ POSTER_PER_MINUTE: '0' }, /POSTER_PER_MINUTE/],
    [{ COMMISSION_RATE: '101' }, /COMMISSION_RATE/],
    [{ COMMISSION_RATE: '5.555' }, /COMMISSION_RATE/],
    [{ WITHDRAW_MIN: '-1' }, /WITHDRAW_MIN/],
    [{ LIVE_URL_MINUTES: '0' }, /LIVE_URL_MINUTES/],
    [{ WORKERS: '0' }, /WORKERS/],
    [{ WORKERS: 'all' }, /WORKERS/],
    [{ CORS_ORIGINS: 'localhost' }, /CORS_ORIGINS/],
    [{ CORS_ORIGINS: 'https://shop.example.com/app' }, /CORS_ORIGINS/],
    [{ CORS_ORIGINS: '*' }, /CORS_ORIGINS/],
  ])('refuses %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});

describe('the listening address', () => {
  it.each([
    [{}, '0.0.0.0', false],
    [{ SANDBOX: '1' }, '127.0.0.1', false],
    [{ SANDBOX: '1', LISTEN_HOST: ' ' }, '127.0.0.1', false],
    [{ SANDBOX: '1', LISTEN_HOST: '0.0.0.0' }, '0.0.0.0', true],
    [{ SANDBOX: '1', LISTEN_HOST: '::' }, '::', true],
    [{ SANDBOX: '1', LISTEN_HOST: '192.168.1.20' }, '192.168.1.20', true],
    [{ SANDBOX: '1', LISTEN_HOST: 'localhost' }, 'localhost', false],
    [{ SANDBOX: '1', LISTEN_HOST: '::1' }, '::1', false],
    [{ SANDBOX: '1', LISTEN_HOST: '127.0.0.2' }, '127.0.0.2', false],
    [{ SANDBOX: '0', LISTEN_HOST: '10.0.0.5' }, '10.0.0.5', false],
  ])('%o: listens on %s, sandbox reachable from elsewhere: %s', (env, host, exposed) => {
    const config = loadConfig(env);
    expect(config.listenHost).toBe(host);
    expect(sandboxExposed(config)).toBe(exposed);
  });
});

it('hides the database password in log lines', () => {
  expect(safeDatabaseUrl('postgres://shop:s3cret@db:5432/shop')).toBe('postgres://shop:***@db:5432/shop');
  expect(safeDatabaseUrl('sqlite:data/shop.db')).toBe('sqlite:data/shop.db');
});
