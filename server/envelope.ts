// Actions and the reply envelope.
//
// An endpoint `Controller/action` is an export of server/controllers/Controller.ts
// made with `defineAction`, typed by the endpoint's entry in contract/endpoints.ts
// (its request fields and the body of its reply):
//
//   export const nickname_save = defineAction<'User/nickname_save'>({ member: true }, async ({ fields, member, db }) => {
//     const nickname = fields.text('nickname', { label: '昵称', max: 20 });
//     await db.updateTable('member').set({ user_nickname: nickname })
//       .where('user_id', '=', member.user_id).execute();
//     return { msg: '保存成功' };
//   });
//
// - The handler returns the reply's body, which must fit the contract's; the
//   dispatcher adds the envelope (`error: 0`, the session echo `logincode`).
//   A success text may go in `msg`.
// - `fields` reads only the request's own field names; the registry refuses an
//   action typed by another endpoint than its address.
// - `throw new Refusal('中文消息')` answers `{ error: 1, msg }` (`errorMsg` for
//   actions defined with `errorField: 'errorMsg'`, which the endpoints in
//   ERROR_MSG_ENDPOINTS must be); `throw new Gone(msg)` answers
//   `{ error: 2, msg }`. Any other exception is logged and answered with a
//   generic `error: 1`.
// - `member: true` actions run only for a valid `user_id` + `logincode` pair and
//   get that member; scope every query by `member.user_id`. Their replies, success
//   or failure, carry the session echo `logincode`; without a valid session the
//   handler does not run and the reply is `{ error: 1, msg, logincode: "" }`.
// - `member: 'optional'` actions (pages guests may see) run for everyone and get
//   the member when a valid session is sent, else undefined; their replies carry
//   the session echo, "" without a valid session.
// - Read form values through `fields` (text, int, id, ids, file): a missing, empty,
//   wrong-typed or oversized value is refused with a clear Chinese message.
// - `files: { avatar: 'image' }` names the file fields an action takes and the
//   kind of each ('image', 'video'); their files are checked and stored before
//   the handler runs (services/uploads.ts), and `fields.file('avatar')` gives
//   the stored file. Every other action refuses files. A member action checks
//   the session before it reads a file, so `user_id` and `logincode` come
//   before the file part.
// - `cached: true` (an action open to guests whose reply depends only on its
//   fields and the clock): guests' successful replies are kept serialised for
//   the rest of the second (server/reply_cache.ts); a signed-in member's never.
// - `profile: true`: the action changes the fields of the session echo, which
//   is then read again after it; every other echo shows the member as read
//   at the start of the request.
import type { FastifyBaseLogger } from 'fastify';
import type { MemberFields } from '../contract/common.ts';
import type { BodyOf, Endpoint, RequestOf } from '../contract/endpoints.ts';
import type { Config } from './config.ts';
import type { Db } from './db/index.ts';
import type { Member } from './db/schema.ts';
import type { StoredUpload, UploadKind } from './services/uploads.ts';

export type ErrorField = 'msg' | 'errorMsg';

/** The endpoints whose refusal text goes in `errorMsg` instead of `msg`. */
export const ERROR_MSG_ENDPOINTS = ['Cat/cat', 'Cat/cat2', 'Login/sms_send', 'Login/sms_send1', 'Mall/sms_send'];
export type Reply = Record<string, unknown>;

/** A refusal the member sees: `{ error: 1, msg }`. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly extra: Reply = {},
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

/** The item is no longer available: `{ error: 2, msg }`. */
export class Gone extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Gone';
  }
}

/** A file of the request, already stored (see services/uploads.ts). */
export type UploadedFile = StoredUpload;

/** A form value as received; null stands for a value of no usable kind. */
export type FieldValue = string | UploadedFile | null | FieldValue[];

/** Who may run an action: members only, everyone, or everyone with the member when signed in. */
export type MemberMode = boolean | 'optional';

/** An endpoint of the contract, or undefined for an action outside it (test probes). */
export type ActionEndpoint = Endpoint | undefined;

/** The form fields an action reads: its request's own (the session fields are the dispatcher's). */
export type FieldName<E extends ActionEndpoint> = E extends Endpoint ? Exclude<keyof RequestOf<E>, keyof MemberFields> & string : string;

/** What an action answers: the body of the contract's reply (the dispatcher adds the envelope); a success text may go in `msg`. */
export type ActionReply<E extends ActionEndpoint> = E extends Endpoint ? BodyOf<E> & { msg?: string } : Reply;

export interface ActionContext<M extends MemberMode = MemberMode, N extends string = string> {
  fields: Fields<N>;
  member: M extends true ? Member : M extends 'optional' ? Member | undefined : undefined;
  /** the session code that signed the member in ("" without a member) */
  logincode: string;
  db: Db;
  config: Config;
  /** client address */
  ip: string;
  log: FastifyBaseLogger;
}

export interface ActionOptions<M extends MemberMode> {
  /** true: runs only for a valid session, gets the member, replies carry the session echo; 'optional': see above */
  member: M;
  /** where the refusal text goes (default 'msg') */
  errorField?: ErrorField;
  /** the file fields the action takes and the kind of each; every other action takes no file */
  files?: Readonly<Record<string, UploadKind>>;
  /** guests' replies may come from the reply cache (see above) */
  cached?: M extends true ? never : boolean;
  /** the action changes the profile the session echo shows */
  profile?: boolean;
}

const ACTION = Symbol('action');
// marks the endpoint an action was typed by (types only)
declare const ENDPOINT: unique symbol;

export interface Action<E extends ActionEndpoint = ActionEndpoint> {
  readonly [ACTION]: true;
  readonly [ENDPOINT]: E;
  readonly member: MemberMode;
  readonly errorField: ErrorField;
  readonly files: Readonly<Record<string, UploadKind>>;
  readonly cached: boolean;
  readonly profile: boolean;
  readonly handler: (ctx: ActionContext) => Promise<Reply>;
}

type Handler<E extends ActionEndpoint, M extends MemberMode> = (
  ctx: ActionContext<M, FieldName<E>>,
) => ActionReply<E> | Promise<ActionReply<E>>;

export function defineAction<E extends ActionEndpoint = undefined>(options: ActionOptions<true>, handler: Handler<E, true>): Action<E>;
export function defineAction<E extends ActionEndpoint = undefined>(
  options: ActionOptions<'optional'>,
  handler: Handler<E, 'optional'>,
): Action<E>;
export function defineAction<E extends ActionEndpoint = undefined>(options: ActionOptions<false>, handler: Handler<E, false>): Action<E>;
export function defineAction(options: ActionOptions<MemberMode>, handler: (ctx: never) => unknown): Action {
  const run = handler as (ctx: ActionContext) => Reply | Promise<Reply>;
  return {
    [ACTION]: true,
    member: options.member,
    errorField: options.errorField ?? 'msg',
    files: Object.freeze(Object.assign(Object.create(null) as Record<string, UploadKind>, options.files)),
    cached: options.cached === true && options.member !== true,
    profile: options.profile === true,
    handler: async (ctx) => run(ctx),
  } as Action;
}

export function isAction(value: unknown): value is Action {
  return typeof value === 'object' && value !== null && (value as Action)[ACTION] === true;
}

// ---- form values ----

export const DEFAULT_TEXT_MAX = 1000;

/** The range of an integer column: ints read without their own range stay inside it. */
export const INT_MIN = -2147483648;
export const INT_MAX = 2147483647;

export interface TextOptions {
  /** the field's name in messages (default: the field name) */
  label?: string;
  /** most characters allowed (default 1000) */
  max?: number;
  /** missing or empty gives "" instead of a refusal */
  optional?: boolean;
  /** message for an empty value (default "<label>不能为空") */
  empty?: string;
  /** the value must match (after trimming) */
  pattern?: RegExp;
  /** keep surrounding white space (passwords) */
  raw?: boolean;
}

export interface IntOptions {
  label?: string;
  min?: number;
  max?: number;
  /** value when missing or empty; without it a missing value is refused */
  default?: number;
}

export interface FileOptions {
  label?: string;
}

function isFile(value: FieldValue): value is UploadedFile {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads form values with Chinese refusals for bad input; `N`: the names it may read. */
export class Fields<N extends string = string> {
  private readonly values: Map<string, FieldValue>;

  constructor(values: Map<string, FieldValue> | Record<string, FieldValue> = new Map()) {
    this.values = values instanceof Map ? values : new Map(Object.entries(values));
  }

  has(name: N): boolean {
    return this.values.has(name);
  }

  /** The value as sent, for callers with their own rules. */
  raw(name: N): FieldValue | undefined {
    return this.values.get(name);
  }

  text(name: N, options: TextOptions = {}): string {
    const label = options.label ?? name;
    const value = this.values.get(name);
    if (value === undefined) {
      if (options.optional) return '';
      throw new Refusal(`缺少参数：${label}`);
    }
    if (typeof value !== 'string') throw new Refusal(`${label}格式不正确`);
    // the database refuses NUL in a text
    if (value.includes('\u0000')) throw new Refusal(`${label}含有无效字符`);
    const text = options.raw ? value : value.trim();
    if (text === '') {
      if (options.optional) return '';
      throw new Refusal(options.empty ?? `${label}不能为空`);
    }
    const max = options.max ?? DEFAULT_TEXT_MAX;
    if ([...text].length > max) throw new Refusal(`${label}不能超过${max}个字`);
    if (options.pattern && !options.pattern.test(text)) throw new Refusal(`${label}格式不正确`);
    return text;
  }

  int(name: N, options: IntOptions = {}): number {
    const label = options.label ?? name;
    const value = this.values.get(name);
    if (value === undefined || value === '') {
      if (options.default !== undefined) return options.default;
      throw new Refusal(value === undefined ? `缺少参数：${label}` : `${label}不能为空`);
    }
    if (typeof value !== 'string' || !/^-?\d{1,15}$/.test(value.trim())) throw new Refusal(`${label}格式不正确`);
    const number = Number(value.trim());
    const min = options.min ?? INT_MIN;
    const max = options.max ?? INT_MAX;
    if (number < min || number > max) throw new Refusal(`${label}超出范围`);
    return number;
  }

  /** A record id: a whole number from 1. */
  id(name: N, label?: string): number {
    return this.int(name, { label, min: 1, max: INT_MAX });
  }

  /** Record ids joined with ",", in the order sent, each once. */
  ids(name: N, options: Pick<TextOptions, 'label' | 'empty' | 'max'> = {}): number[] {
    const label = options.label ?? name;
    const text = this.text(name, { ...options, label });
    if (!/^\d{1,10}(,\d{1,10})*$/.test(text)) throw new Refusal(`${label}格式不正确`);
    const ids = text.split(',').map(Number);
    if (ids.some((id) => id < 1 || id > INT_MAX)) throw new Refusal(`${label}超出范围`);
    return [...new Set(ids)];
  }

  file(name: N, options: FileOptions = {}): UploadedFile {
    const label = options.label ?? name;
    const value = this.values.get(name);
    if (value === undefined || value === '') throw new Refusal(`请选择要上传的${label}`);
    if (!isFile(value)) throw new Refusal(`${label}格式不正确`);
    return value;
  }
}

/** Request size limits (bytes and counts); files have their kind's limit (settings). */
export const UPLOAD_LIMITS = {
  /** the form values of one request (the whole body unless multipart) */
  formBytes: 256 * 1024,
  /** files in one request */
  files: 9,
  /** form values in one request */
  fields: 100,
  /** one form value of a multipart request */
  fieldBytes: 16 * 1024,
};
