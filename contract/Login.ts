// Login controller.
import type { MemberFields, NoFields, Userinfo, WithEnvelope } from './common.ts';

/** Login/login: password sign-in. */
export interface LoginRequest {
  /** the mobile number as typed */
  username: string;
  password: string;
}

export interface LoginBody {
  userinfo: Userinfo;
  /** the member's stored city, "" for none */
  city: string;
  city_id: string | number;
}

export type LoginReply = WithEnvelope<LoginBody>;

export const LOGIN = 'Login/login';

/** A sign-in reply: the session record (or a pending record still to be bound), the member's city. */
export interface SigninBody {
  userinfo: Userinfo | PendingUserinfo;
  city: string;
  city_id: string | number;
}

export type SigninReply = WithEnvelope<SigninBody>;

/**
 * The record of an external sign-in for which no member exists yet
 * (`user_id` empty, 0 or "0"): kept as `login_userinfo` until binding.
 */
export interface PendingUserinfo {
  user_id?: string | number;
  /** short-lived proof of the verified external identity, sent back on binding */
  bind_token?: string;
  bind_type?: 'wechat' | 'apple' | string;
  user_openid?: string;
  user_unionid?: string;
  user_avatar?: string;
  user_sex?: string | number;
  user_nickname?: string;
  user_cityid?: string | number;
  user_cityname?: string;
  clientUser?: string;
}

/** Login/login_wx: WeChat sign-in by its authorisation code. */
export interface LoginWxRequest {
  code: string;
  city: string;
  city_id: string;
}

/** Login/applelogin: Sign in with Apple. */
export interface AppleLoginRequest {
  identityToken: string;
  clientUser: string;
  city: string;
  city_id: string;
}

/** Fields of both binding requests besides the ids of the pending record. */
export interface BindFields {
  mobile: string;
  password: string;
  confirm_password: string;
  mobile_code: string;
  bind_token: string;
  user_cityid: string;
  user_cityname: string;
  /** the share code the person came through: its owner's recommended user (optional) */
  user_code?: string;
}

export interface BindWxRequest extends BindFields {
  openid: string;
  unionid: string;
  user_avatar: string;
  sex: string;
  nickname: string;
}

export interface BindAppleRequest extends BindFields {
  user_openapple: string;
}

/** Login/register_save and Login/forget_submit. */
export interface AccountRequest {
  mobile: string;
  password: string;
  confirm_password: string;
  mobile_code: string;
}

export interface RegisterRequest extends AccountRequest {
  city: string;
  city_id: string;
  /** the share code the person came through: its owner's recommended user (optional) */
  user_code?: string;
}

/** Reply of register_save and forget_submit: the member's record at the top level. */
export type AccountBody = Userinfo;
export type AccountReply = WithEnvelope<AccountBody>;

/** Login/logout: ends the session of the code sent. */
export type LogoutRequest = MemberFields;
export type LogoutBody = NoFields;

/** Login/sms_send and Login/sms_send1: nothing beyond the envelope (its text in `errorMsg`). */
export type SmsSendBody = NoFields;

export interface XieyiBody {
  /** the user agreement article */
  article_id: string | number;
}

export type XieyiReply = WithEnvelope<XieyiBody>;

export const LOGIN_WX = 'Login/login_wx';
export const APPLELOGIN = 'Login/applelogin';
export const SMS_SEND = 'Login/sms_send';
export const SMS_SEND1 = 'Login/sms_send1';
export const BINDMOBILE_SAVE = 'Login/bindmobile_save';
export const BINDMOBILE_SAVE_APPLE = 'Login/bindmobile_save_apple';
export const REGISTER_SAVE = 'Login/register_save';
export const FORGET_SUBMIT = 'Login/forget_submit';
export const XIEYI = 'Login/xieyi';
export const LOGOUT = 'Login/logout';
