// The demo members' sandbox WeChat and Apple accounts (the demo database only).
import type { Db } from '../db/index.ts';
import { sandboxWechatProfile } from '../services/wechat.ts';
import { sandboxAppleSub } from '../services/apple.ts';
import { DEMO_MEMBERS } from './members.ts';

/** Binds the sandbox people "wx-demo" and "apple-demo" to the two demo members where unbound. */
export async function seedSigninDemo(db: Db): Promise<void> {
  const wechat = sandboxWechatProfile('wx-demo')!;
  await db
    .updateTable('member')
    .set({ user_openid: wechat.openid, user_unionid: wechat.unionid })
    .where('user_mobile', '=', DEMO_MEMBERS[0].mobile)
    .where('user_openid', 'is', null)
    .execute();
  await db
    .updateTable('member')
    .set({ user_openapple: sandboxAppleSub('apple-demo') })
    .where('user_mobile', '=', DEMO_MEMBERS[1].mobile)
    .where('user_openapple', 'is', null)
    .execute();
}
