// Alipay in the browser: behaves like a phone without Alipay (the payment is
// not made; 6001 is the code of a payment that did not go through).
import type { Alipay } from '../types.ts';

export function createWebAlipay(): Alipay {
  return { pay: async () => ({ code: '6001' }) };
}
