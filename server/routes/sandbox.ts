// Routes of the outside services' sandbox (SANDBOX=1 only): the browser's
// sandbox WeChat and Apple sheets get a code or identity token here, and the
// last SMS code of a number can be read back. Form bodies, JSON answers.
import { signinServices } from '../services/signin.ts';
import type { RoutePlugin } from './plugin.ts';

const UNKNOWN_IDENTITY = { error: 1, msg: '沙箱身份不存在' };

function identityOf(body: unknown): string {
  const value = body && typeof body === 'object' ? (body as Record<string, unknown>).identity : undefined;
  return typeof value === 'string' ? value.trim() : '';
}

export const sandboxRoutes: RoutePlugin = async (app, { config, db }) => {
  const sandbox = signinServices(config, db, app.log).sandbox;
  if (!config.sandbox || !sandbox) return;

  app.post('/sandbox/wechat/authorize', async (req, reply) => {
    const code = await sandbox.wechat.authorize(identityOf(req.body));
    return code ? { code } : reply.code(404).send(UNKNOWN_IDENTITY);
  });

  app.post('/sandbox/apple/authorize', async (req, reply) => {
    const signed = await sandbox.apple.authorize(identityOf(req.body));
    return signed ?? reply.code(404).send(UNKNOWN_IDENTITY);
  });

  app.get<{ Querystring: { mobile?: string } }>('/sandbox/sms/last', async (req, reply) => {
    const mobile = typeof req.query.mobile === 'string' ? req.query.mobile.trim() : '';
    const code = mobile ? await sandbox.sms.lastCode(mobile) : undefined;
    return code ? { mobile, code } : reply.code(404).send({ error: 1, msg: '该手机号没有验证码' });
  });
};
