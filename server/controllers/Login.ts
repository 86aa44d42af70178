// Sign-in.
import { createSession, passwordForTiming, verifyPassword } from '../auth.ts';
import { defineAction, Refusal } from '../envelope.ts';
import { findMemberByMobile, memberEcho, memberUserinfo } from '../services/members.ts';

export const login = defineAction({ member: false }, async ({ fields, db, config }) => {
  const mobile = fields.text('username', { label: '手机号', max: 20, empty: '请输入手机号' });
  const password = fields.text('password', { label: '密码', max: 100, empty: '请输入密码', raw: true });

  const member = await findMemberByMobile(db, mobile);
  // an unknown number costs the same hash as a wrong password
  const matches = await verifyPassword(password, member?.user_password ?? (await passwordForTiming()));
  if (!member || !matches) throw new Refusal('手机号或密码错误');

  const logincode = await createSession(db, member.user_id, config.sessionDays);
  return {
    msg: '登录成功',
    userinfo: memberUserinfo(member, logincode),
    city: member.user_cityname,
    city_id: member.user_cityid ? String(member.user_cityid) : '',
    logincode: { info: memberEcho(member) },
  };
});
