// RSA keys as settings give them: PEM, or the bare base64 body the Alipay key
// tool prints (PKCS#8 private, SPKI public), with "\n" written as two characters.
import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto';

function pem(text: string, label: string): string {
  const unescaped = text.replace(/\\n/g, '\n').trim();
  if (unescaped.includes('-----BEGIN')) return unescaped;
  const body = unescaped.replace(/\s+/g, '');
  return `-----BEGIN ${label}-----\n${body.replace(/(.{64})/g, '$1\n').trim()}\n-----END ${label}-----\n`;
}

export function privateKeyOf(text: string): KeyObject {
  return createPrivateKey(pem(text, 'PRIVATE KEY'));
}

export function publicKeyOf(text: string): KeyObject {
  return createPublicKey(pem(text, 'PUBLIC KEY'));
}
