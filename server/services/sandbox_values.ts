// Values the outside services' sandbox keeps in the database, by name, so
// that every server process on it agrees: key pairs made once (the first
// process to ask stores its own), the last SMS code of each number.
import type { Db } from '../db/index.ts';
import { nowSeconds } from '../db/index.ts';

export async function readSandboxValue(db: Db, name: string): Promise<string | undefined> {
  const row = await db.selectFrom('sandbox_value').select('value').where('name', '=', name).executeTakeFirst();
  return row?.value;
}

export async function writeSandboxValue(db: Db, name: string, value: string): Promise<void> {
  const updated_at = nowSeconds();
  await db
    .insertInto('sandbox_value')
    .values({ name, value, updated_at })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value, updated_at }))
    .execute();
}

/** The value stored under `name`; when there is none, `make`'s, unless another process stored one first. */
export async function keptSandboxValue(db: Db, name: string, make: () => string | Promise<string>): Promise<string> {
  const found = await readSandboxValue(db, name);
  if (found !== undefined) return found;
  await db
    .insertInto('sandbox_value')
    .values({ name, value: await make(), updated_at: nowSeconds() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  return (await readSandboxValue(db, name))!;
}
