// Alipay's open gateway: a method call is its common parameters and its
// `biz_content`, RSA2-signed with the app key and posted as a form; the answer
// carries the method's `<method>_response` object and a `sign` over that
// object's text exactly as the gateway wrote it.
import type { KeyObject } from 'node:crypto';
import { alipayTime, rsa2Sign, rsa2Verify, signingText } from './alipay.ts';

/** Posts form fields to the gateway and answers the body (the HTTP client, or the sandbox in its place). */
export type FormTransport = (url: string, form: Record<string, string>) => Promise<string>;

/** What calling the gateway takes: the app, its key, and Alipay's key for the answers. */
export interface AlipayCaller {
  appId: string;
  privateKey: KeyObject;
  alipayPublicKey: KeyObject;
}

/** `alipay.trade.refund` answers under `alipay_trade_refund_response`. */
export const responseNode = (method: string) => `${method.replace(/\./g, '_')}_response`;

/** The signed parameters of one method call. */
export function methodParams(caller: AlipayCaller, method: string, biz: object, nowMs = Date.now()): Record<string, string> {
  const params: Record<string, string> = {
    app_id: caller.appId,
    method,
    format: 'JSON',
    charset: 'utf-8',
    sign_type: 'RSA2',
    timestamp: alipayTime(nowMs),
    version: '1.0',
    biz_content: JSON.stringify(biz),
  };
  params.sign = rsa2Sign(signingText(params), caller.privateKey);
  return params;
}

/**
 * The raw text of the JSON object under `"node":` in `body`, as written, or
 * undefined. Alipay signs these bytes, not a re-encoding of them.
 */
export function rawNode(body: string, node: string): string | undefined {
  const key = `"${node}"`;
  let at = body.indexOf(key);
  if (at < 0) return undefined;
  at += key.length;
  while (/\s/.test(body[at] ?? '')) at++;
  if (body[at] !== ':') return undefined;
  at++;
  while (/\s/.test(body[at] ?? '')) at++;
  if (body[at] !== '{') return undefined;
  let depth = 0;
  let inString = false;
  for (let i = at; i < body.length; i++) {
    const ch = body[i];
    if (inString) {
      if (ch === '\\') i++;
      else if (ch === '"') inString = false;
    } else if (ch === '"') inString = true;
    else if (ch === '{') depth++;
    else if (ch === '}' && --depth === 0) return body.slice(at, i + 1);
  }
  return undefined;
}

/** A gateway answer's response object and whether Alipay's signature covers it. */
export interface GatewayAnswer {
  answer: Record<string, unknown>;
  verified: boolean;
}

/** Reads the method's answer; undefined when the body is not JSON or has no response object. */
export function readGatewayAnswer(caller: AlipayCaller, method: string, body: string): GatewayAnswer | undefined {
  const node = responseNode(method);
  let parsed: Record<string, unknown>;
  try {
    parsed = JSON.parse(body) as Record<string, unknown>;
  } catch {
    return undefined;
  }
  const answer = parsed[node];
  const raw = rawNode(body, node);
  if (!answer || typeof answer !== 'object' || !raw) return undefined;
  const verified = typeof parsed.sign === 'string' && rsa2Verify(raw, parsed.sign, caller.alipayPublicKey);
  return { answer: answer as Record<string, unknown>, verified };
}

/** The gateway's answer text for a method: the response object and its signature (the sandbox answers so). */
export function signedAnswerText(method: string, response: Record<string, string>, alipayPrivateKey: KeyObject): string {
  const raw = JSON.stringify(response);
  return `{"${responseNode(method)}":${raw},"sign":"${rsa2Sign(raw, alipayPrivateKey)}"}`;
}

/** Posts a signed method call and reads the answer; a failure to reach the gateway throws. */
export async function callGateway(
  caller: AlipayCaller,
  gateway: string,
  params: Record<string, string>,
  transport: FormTransport,
): Promise<GatewayAnswer | undefined> {
  return readGatewayAnswer(caller, params.method, await transport(gateway, params));
}

/** The real transport: an HTTPS form POST with a time limit. */
export const httpFormTransport: FormTransport = async (url, form) => {
  const res = await fetch(url, {
    method: 'POST',
    body: new URLSearchParams(form).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    signal: AbortSignal.timeout(15_000),
  });
  if (!res.ok) throw new Error(`alipay gateway: HTTP ${res.status}`);
  return res.text();
};
