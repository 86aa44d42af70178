// Sign-in: by password, WeChat or Apple; binding a mobile number to a new
// external sign-in; registration and password reset by SMS code.
import type { Db } from '../db/index.ts';
import type { Member, SmsPurpose } from '../db/schema.ts';
import { defineAction, Refusal, type ActionContext, type ActionReply, type FieldName, type Fields } from '../envelope.ts';
import { createMember, endSession, findMemberByMobile, resetPassword, startSession } from '../services/members.ts';
import { MOBILE_FORMAT, MOBILE_RULE, sendSmsCode, useSmsCode } from '../services/sms.ts';
import { WECHAT_UNCONFIGURED } from '../services/wechat.ts';
import { APPLE_REFUSED, APPLE_UNCONFIGURED } from '../services/apple.ts';
import {
  checkMemberPassword,
  clearPasswordFailures,
  createPendingBind,
  findPendingBind,
  signedInReply,
  signinServices,
  usePendingBind,
  type PendingBind,
} from '../services/signin.ts';
import { seedAgreement } from '../db/seed.ts';
import { nowSeconds } from '../db/index.ts';
import { recordRecommendation } from '../services/commission.ts';

// the share code a new or binding member came through (optional; an unknown one counts for nothing)
function shareCodeOf<N extends string>(fields: Fields<N>, name: NoInfer<N>): string {
  const raw = fields.raw(name);
  return typeof raw === 'string' ? raw.trim().slice(0, 32) : '';
}

function mobileField(fields: Fields<'mobile'>): string {
  const mobile = fields.text('mobile', { label: '手机号', max: 20, empty: '请输入手机号！' });
  if (!MOBILE_RULE.test(mobile)) throw new Refusal(MOBILE_FORMAT);
  return mobile;
}

// the stored city as the phone sends it: "" or junk is no city
function cityOf<N extends string>(fields: Fields<N>, idName: NoInfer<N>, nameName: NoInfer<N>): { id: number; name: string } {
  const raw = fields.raw(idName);
  const id = typeof raw === 'string' && /^\d{1,9}$/.test(raw.trim()) ? Number(raw.trim()) : 0;
  return { id, name: fields.text(nameName, { label: '城市', max: 100, optional: true }) };
}

const PASSWORD_RULE = /^\w+$/;

/** The rule of a password a member chooses (registration, reset): 6 to 18 letters, digits or "_". */
function checkNewPassword(password: string): void {
  const length = [...password].length;
  if (length < 6 || length > 18) throw new Refusal('密码长度应为6-18位！');
  if (!PASSWORD_RULE.test(password)) throw new Refusal('密码应由数字或字母组成！');
}

function defaultNickname(mobile: string): string {
  return '用户' + mobile.slice(-4);
}

export const login = defineAction<'Login/login'>({ member: false }, async ({ fields, db, config, ip }) => {
  const mobile = fields.text('username', { label: '手机号', max: 20, empty: '请输入手机号' });
  const password = fields.text('password', { label: '密码', max: 100, empty: '请输入密码', raw: true });
  const member = await checkMemberPassword(db, mobile, password, ip);
  return signedInReply(db, config, member);
});

/** Ends the session of the code sent (the phone forgets its record whatever the answer). */
export const logout = defineAction<'Login/logout'>({ member: true }, async ({ logincode, db }) => {
  await endSession(db, logincode);
  return { msg: '已退出登录' };
});

export const login_wx = defineAction<'Login/login_wx'>({ member: false }, async ({ fields, db, config, log }) => {
  const code = fields.text('code', { label: '授权码', max: 200 });
  const city = cityOf(fields, 'city_id', 'city');
  const wechat = signinServices(config, db, log).wechat;
  if (!wechat) throw new Refusal(WECHAT_UNCONFIGURED);
  // only the exchanged code names the person; an openid sent along is ignored
  const profile = await wechat.profile(code);

  let query = db.selectFrom('member').selectAll();
  query = profile.unionid
    ? query.where((eb) => eb.or([eb('user_openid', '=', profile.openid), eb('user_unionid', '=', profile.unionid)]))
    : query.where('user_openid', '=', profile.openid);
  const member = await query.orderBy('user_id').executeTakeFirst();
  if (member) return signedInReply(db, config, member);

  const bind_token = await createPendingBind(db, {
    bind_type: 'wechat',
    openid: profile.openid,
    unionid: profile.unionid,
    nickname: profile.nickname,
    avatar: profile.headimgurl,
    sex: profile.sex,
    city_id: city.id,
    city_name: city.name,
  });
  return {
    userinfo: {
      user_id: '0',
      user_openid: profile.openid,
      user_unionid: profile.unionid ?? '',
      user_avatar: profile.headimgurl,
      user_sex: String(profile.sex),
      user_nickname: profile.nickname,
      user_cityid: city.id ? String(city.id) : '',
      user_cityname: city.name,
      bind_token,
      bind_type: 'wechat',
    },
    city: city.name,
    city_id: city.id ? String(city.id) : '',
  };
});

export const applelogin = defineAction<'Login/applelogin'>({ member: false }, async ({ fields, db, config, log }) => {
  const identityToken = fields.text('identityToken', { label: '身份令牌', max: 8000 });
  const clientUser = fields.text('clientUser', { label: '用户标识', max: 200, optional: true });
  const city = cityOf(fields, 'city_id', 'city');
  const apple = signinServices(config, db, log).apple;
  if (!apple) throw new Refusal(APPLE_UNCONFIGURED);
  const { sub } = await apple.verify(identityToken);
  if (clientUser && clientUser !== sub) throw new Refusal(APPLE_REFUSED);

  const member = await db.selectFrom('member').selectAll().where('user_openapple', '=', sub).executeTakeFirst();
  if (member) return signedInReply(db, config, member);

  const bind_token = await createPendingBind(db, { bind_type: 'apple', openapple: sub, city_id: city.id, city_name: city.name });
  return {
    userinfo: {
      user_id: '0',
      clientUser: sub,
      user_cityid: city.id ? String(city.id) : '',
      user_cityname: city.name,
      bind_token,
      bind_type: 'apple',
    },
    city: city.name,
    city_id: city.id ? String(city.id) : '',
  };
});

export const sms_send = defineAction<'Login/sms_send'>(
  { member: false, errorField: 'errorMsg' },
  async ({ fields, db, config, ip, log }) => {
    const mobile = mobileField(fields);
    const forget = fields.raw('is_forget') === '1';
    const registered = (await findMemberByMobile(db, mobile)) !== undefined;
    if (forget && !registered) throw new Refusal('该手机号未注册');
    if (!forget && registered) throw new Refusal('该手机号已注册');
    const purpose: SmsPurpose = forget ? 'forget' : 'register';
    await sendSmsCode(db, signinServices(config, db, log).sms, { mobile, purpose, ip, log });
    return { msg: '验证码已发送' };
  },
);

export const sms_send1 = defineAction<'Login/sms_send1'>(
  { member: false, errorField: 'errorMsg' },
  async ({ fields, db, config, ip, log }) => {
    const mobile = mobileField(fields);
    await sendSmsCode(db, signinServices(config, db, log).sms, { mobile, purpose: 'bind', ip, log });
    return { msg: '验证码已发送' };
  },
);

const BOUND_ELSEWHERE = { wechat: '该微信已绑定其他手机号', apple: '该Apple账号已绑定其他手机号' };
const NUMBER_TAKEN = { wechat: '该手机号已绑定其他微信', apple: '该手机号已绑定其他Apple账号' };

// the member that already holds the pending identity, if any
function holderOf(db: Db, pending: PendingBind): Promise<Member | undefined> {
  const query = db.selectFrom('member').selectAll();
  if (pending.bind_type === 'apple') return query.where('user_openapple', '=', pending.openapple ?? '').executeTakeFirst();
  return query.where('user_openid', '=', pending.openid ?? '').executeTakeFirst();
}

type BindField = FieldName<'Login/bindmobile_save'> | FieldName<'Login/bindmobile_save_apple'>;

// Binds the identity of the bind_token (whichever its origin) to the number:
// an existing member after their password, else a new member. Both binding
// endpoints run it.
async function bindMobile({ fields, db, config, ip }: ActionContext<false, BindField>): Promise<ActionReply<'Login/bindmobile_save'>> {
  const mobile = mobileField(fields);
  const password = fields.text('password', { label: '密码', max: 100, empty: '请输入密码', raw: true });
  if (fields.text('confirm_password', { label: '确认密码', max: 100, optional: true, raw: true }) !== password) {
    throw new Refusal('两次密码不一致');
  }
  const code = fields.text('mobile_code', { label: '验证码', max: 10, empty: '请输入验证码' });
  const pending = await findPendingBind(db, fields.text('bind_token', { label: '授权', max: 200, optional: true }));
  const type = pending.bind_type;
  await useSmsCode(db, mobile, 'bind', code);

  const holder = await holderOf(db, pending);
  const existing = await findMemberByMobile(db, mobile);
  let member: Member;
  if (existing) {
    member = await checkMemberPassword(db, mobile, password, ip);
    if (holder && holder.user_id !== member.user_id) throw new Refusal(BOUND_ELSEWHERE[type]);
    const current = type === 'apple' ? member.user_openapple : member.user_openid;
    const incoming = type === 'apple' ? pending.openapple : pending.openid;
    if (current && current !== incoming) throw new Refusal(NUMBER_TAKEN[type]);
    await usePendingBind(db, pending.bind_id);
    member = await db
      .updateTable('member')
      .set(
        type === 'apple'
          ? { user_openapple: pending.openapple }
          : {
              user_openid: pending.openid,
              user_unionid: pending.unionid ?? member.user_unionid,
              ...(member.user_avatar ? {} : { user_avatar: pending.avatar }),
            },
      )
      .where('user_id', '=', member.user_id)
      .returningAll()
      .executeTakeFirstOrThrow();
  } else {
    if (holder) throw new Refusal(BOUND_ELSEWHERE[type]);
    await usePendingBind(db, pending.bind_id);
    // what the phone sends about the person only fills gaps of the verified record
    const shown = cityOf(fields, 'user_cityid', 'user_cityname');
    const nickname = pending.nickname || fields.text('nickname', { label: '昵称', max: 50, optional: true }) || defaultNickname(mobile);
    member = await createMember(db, {
      mobile,
      password,
      nickname,
      avatar: pending.avatar,
      sex: pending.sex,
      cityId: pending.city_id || shown.id,
      cityName: pending.city_name || shown.name,
      openid: pending.openid,
      unionid: pending.unionid,
      openapple: pending.openapple,
    });
  }
  await recordRecommendation(db, member.user_id, shareCodeOf(fields, 'user_code'), nowSeconds());
  return { ...(await signedInReply(db, config, member)), msg: '绑定成功' };
}

export const bindmobile_save = defineAction<'Login/bindmobile_save'>({ member: false }, bindMobile);
export const bindmobile_save_apple = defineAction<'Login/bindmobile_save_apple'>({ member: false }, bindMobile);

export const register_save = defineAction<'Login/register_save'>({ member: false }, async ({ fields, db, config }) => {
  const mobile = mobileField(fields);
  if (await findMemberByMobile(db, mobile)) throw new Refusal('该手机号已注册');
  const password = fields.text('password', { label: '密码', max: 100, empty: '请输入密码', raw: true });
  checkNewPassword(password);
  if (fields.text('confirm_password', { label: '确认密码', max: 100, optional: true, raw: true }) !== password) {
    throw new Refusal('两次密码不一致');
  }
  const code = fields.text('mobile_code', { label: '验证码', max: 10, empty: '请输入验证码' });
  const city = cityOf(fields, 'city_id', 'city');
  await useSmsCode(db, mobile, 'register', code);

  let member: Member;
  try {
    member = await createMember(db, { mobile, password, nickname: defaultNickname(mobile), cityId: city.id, cityName: city.name });
  } catch (err) {
    // the same number registered a moment ago
    if (await findMemberByMobile(db, mobile)) throw new Refusal('该手机号已注册');
    throw err;
  }
  await recordRecommendation(db, member.user_id, shareCodeOf(fields, 'user_code'), nowSeconds());
  return { msg: '注册成功', ...(await startSession(db, member, config.sessionDays)) };
});

export const forget_submit = defineAction<'Login/forget_submit'>({ member: false }, async ({ fields, db, config, ip }) => {
  const mobile = mobileField(fields);
  const password = fields.text('password', { label: '密码', max: 100, empty: '请输入密码！', raw: true });
  checkNewPassword(password);
  const confirm = fields.text('confirm_password', { label: '确认密码', max: 100, empty: '请输入确认密码！', raw: true });
  if (confirm !== password) throw new Refusal('两次密码不一致！');
  const code = fields.text('mobile_code', { label: '验证码', max: 10, empty: '请输入验证码！' });

  const found = await findMemberByMobile(db, mobile);
  if (!found) throw new Refusal('该手机号未注册');
  await useSmsCode(db, mobile, 'forget', code);

  const member = await resetPassword(db, found.user_id, password);
  await clearPasswordFailures(db, mobile, ip);
  return { msg: '密码找回成功', ...(await startSession(db, member, config.sessionDays)) };
});

export const xieyi = defineAction<'Login/xieyi'>({ member: false }, async ({ db }) => {
  return { article_id: await seedAgreement(db) };
});
