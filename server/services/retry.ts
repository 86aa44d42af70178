// Transactions that PostgreSQL may abort on a deadlock or a serialization
// failure are run again.
import { randomInt } from 'node:crypto';

const RETRY_CODES = new Set(['40001', '40P01']);

export async function withRetry<T>(work: () => Promise<T>, tries = 5): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work();
    } catch (err) {
      const code = (err as { code?: unknown }).code;
      if (attempt >= tries || typeof code !== 'string' || !RETRY_CODES.has(code)) throw err;
      await new Promise((r) => setTimeout(r, 5 * attempt + randomInt(10)));
    }
  }
}
