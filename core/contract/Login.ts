// Login controller.
import type { Envelope, Userinfo } from './common.ts';

/** Login/login: password sign-in. */
export interface LoginRequest {
  /** the mobile number as typed */
  username: string;
  password: string;
}

export interface LoginReply extends Envelope {
  userinfo?: Userinfo;
  city?: string;
  city_id?: string | number;
}

export const LOGIN = 'Login/login';
