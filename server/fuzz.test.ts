// Malformed requests to every registered action, signed in and signed out:
// each must be answered with the JSON envelope (an `error` field), never a
// 5xx, and nothing may be logged as an internal error. The form fields of each
// action are found by watching what it reads, round by round.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestServer, type Session, type TestServer } from './testing.ts';
import { CONTROLLERS } from './controllers/registry.ts';
import { Fields, isAction } from './envelope.ts';

/**
 * Controllers may hold members that aren't actions; `isAction` drops those. The rest become paths
 * such as `Goods/info_ajax`.
 */
const ENDPOINTS = Object.entries(CONTROLLERS).flatMap(([controller, actions]) =>
  Object.entries(actions)
    .filter(([, action]) => isAction(action))
    .map(([name]) => `${controller}/${name}`),
);

let t: TestServer;
let me: Session;
/**
 * Everything the server logs, one JSON text per entry. It grows through the whole run; a test
 * notes the length before a request and reads only what came after.
 */
const lines: string[] = [];

beforeAll(async () => {
  t = await createTestServer({ env: { LOG_LEVEL: 'info' }, logStream: { write: (line) => void lines.push(line) } });
  me = await t.login();
});
afterAll(() => t.close());

const FORM = 'application/x-www-form-urlencoded';
// percent-encoded bytes (a lone surrogate goes as the replacement character, as a browser sends it)
const pct = (text: string) => [...Buffer.from(text, 'utf8')].map((b) => '%' + b.toString(16).padStart(2, '0')).join('');
/**
 * Takes pairs rather than an object so that a name can occur twice, which the repeated values
 * need.
 */
const form = (fields: [string, string][]) => fields.map(([k, v]) => `${pct(k)}=${pct(v)}`).join('&');
/**
 * Reads `me` when called, so it may be used only after `beforeAll` has run.
 */
const sessionFields = (signedIn: boolean): [string, string][] =>
  signedIn
    ? [
        ['user_id', me.user_id],
        ['logincode', me.logincode],
      ]
    : [];

// a value an action accepts far enough to read its next field
const plausible = (name: string) => (/mobile|username/.test(name) ? '13900000000' : '1');

interface Sent {
  body?: string | Buffer;
  type?: string;
}

async function send(path: string, { body, type }: Sent) {
  // Tests for `undefined`, not for emptiness: an empty string is still passed as a payload, while
  // a missing body leaves the key out altogether.
  return t.app.inject({
    method: 'POST',
    url: '/api.php/' + path,
    ...(body !== undefined ? { payload: body } : {}),
    headers: type ? { 'content-type': type } : {},
  });
}

/**
 * These methods of `Fields` take the field's name as their first argument, which is what the spies
 * record. A reader method left out of this list would leave its fields untested.
 */
const READERS = ['text', 'int', 'id', 'ids', 'file', 'raw', 'has'] as const;

/** The names an action reads from its form, found over a few rounds of plausible values. */
async function fieldsOf(path: string): Promise<string[]> {
  const read = new Set<string>();
  const spies = READERS.map((method) => {
    const original = Fields.prototype[method] as (this: Fields, ...args: unknown[]) => unknown;
    // Spying on the prototype catches the `Fields` made inside the server for each request. A
    // plain `function` is used because `this` has to be that instance when the original is
    // applied.
    return vi.spyOn(Fields.prototype, method).mockImplementation(function (this: Fields, ...args: unknown[]) {
      // Recorded before the original runs, so a name counts even when reading it throws a refusal.
      read.add(String(args[0]));
      return original.apply(this, args);
    } as never);
  });
  try {
    // An action often stops at the first value it can't accept, so each round sends what is known
    // and may get one field further. If it reads `mobile` and then `code`, round one finds
    // `mobile`, round two sends 13900000000 for it and finds `code`, and round three finds nothing
    // new and ends the loop. Six rounds are the limit.
    for (let round = 0; round < 6; round++) {
      const before = read.size;
      const values = [...read].map((n): [string, string] => [n, plausible(n)]);
      // Signed in even when the fields are for the signed-out pass, as a member action would
      // otherwise be refused before reading its own fields.
      await send(path, { body: form([...sessionFields(true), ...values]), type: FORM });
      if (read.size === before) break;
    }
  } finally {
    // Must happen even after a failure, or later requests would still run through these spies.
    for (const spy of spies) spy.mockRestore();
  }
  // The session names are left out because callers add them themselves; treated as ordinary
  // fields, they would be sent twice or with malformed values.
  return [...read].filter((n) => n !== 'user_id' && n !== 'logincode');
}

// malformed values of one field, the others plausible
const VALUES: [string, string[]][] = [
  ['empty', ['']],
  ['blank', ['   ']],
  ['repeated', ['1', '2']],
  ['a NUL byte', ['a\u0000b']],
  ['past the int column', ['2147483648']],
  ['below the int column', ['-2147483649']],
  ['far past any number', ['99999999999999999999']],
  ['a float and an exponent', ['1.5e309']],
  ['hexadecimal', ['0x10']],
  ['negative', ['-1']],
  ['a lone surrogate and direction marks', ['\ud800\u202e\ufeff']],
  ['quotes and markup', ["1' OR '1'='1\"<script>"]],
  ['a long text', ['九'.repeat(20000)]],
  ['an id list with junk', ['1,,2,-3,2147483648']],
];

const BOUNDARY = 'fuzzboundary';
const multipart = (parts: string) => ({ body: parts, type: `multipart/form-data; boundary=${BOUNDARY}` });
const filePart = (name: string) =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG\r\n`;

// malformed bodies as a whole
function bodies(fields: string[], signedIn: boolean): [string, Sent][] {
  // Empty when signed out. Several bodies below, such as the JSON and XML ones, leave the session
  // out in both passes.
  const session = sessionFields(signedIn);
  const sessionParts = session.map(([k, v]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`).join('');
  const all = (value: string) => form([...session, ...fields.map((n): [string, string] => [n, value])]);
  return [
    ['no body at all', {}],
    ['an empty form', { body: '', type: FORM }],
    ['a JSON body', { body: JSON.stringify(Object.fromEntries(fields.map((n) => [n, 1]))), type: 'application/json' }],
    ['an XML body', { body: '<xml><goods_id>1</goods_id></xml>', type: 'text/xml' }],
    ['plain text', { body: 'goods_id=1', type: 'text/plain' }],
    ['binary', { body: Buffer.from([0, 255, 1, 254]), type: 'application/octet-stream' }],
    ['an unknown charset', { body: all('1'), type: `${FORM}; charset=gbk` }],
    ['broken escapes', { body: '%zz=%E0%A4%A&goods_id=%&=1&&==', type: FORM }],
    ['bytes that are not UTF-8', { body: fields.map((n) => `${n}=%ED%A0%80%FF%C0%AF`).join('&'), type: FORM }],
    [
      'prototype names',
      { body: form([...session, ['__proto__', '1'], ['constructor', '1'], ['toString', '1'], ['__proto__[x]', '1']]), type: FORM },
    ],
    ['an oversized form', { body: all('x'.repeat(300 * 1024)), type: FORM }],
    [
      'every field a list',
      {
        body: [
          ...session,
          ...fields.flatMap((n) => [
            [n, '1'],
            [n, '2'],
          ]),
        ]
          .map(([k, v]) => `${k}=${v}`)
          .join('&'),
        type: FORM,
      },
    ],
    ['broken multipart', multipart(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="goods_id"\r\n\r\n1`)],
    ['multipart without boundary', { body: 'x', type: 'multipart/form-data' }],
    [
      'multipart prototype names',
      multipart(`${sessionParts}--${BOUNDARY}\r\nContent-Disposition: form-data; name="__proto__"\r\n\r\n1\r\n--${BOUNDARY}--\r\n`),
    ],
    ['a file in every field', multipart(sessionParts + fields.map(filePart).join('') + `--${BOUNDARY}--\r\n`)],
  ];
}

/**
 * Returns problems instead of throwing, so one run can report every failing case. A 4xx status is
 * accepted as long as the body is the envelope.
 */
function problemsOf(label: string, res: Awaited<ReturnType<typeof send>>): string[] {
  if (res.statusCode >= 500) return [`${label}: HTTP ${res.statusCode}`];
  let reply: unknown;
  try {
    reply = res.json();
  } catch {
    return [`${label}: not JSON (HTTP ${res.statusCode}) ${res.body.slice(0, 80)}`];
  }
  // The `?.` covers a reply of JSON `null`, which is then reported like any other reply without a
  // numeric `error`.
  if (typeof (reply as { error?: unknown })?.error !== 'number') return [`${label}: no error field ${res.body.slice(0, 80)}`];
  return [];
}

// every field of every action, one request each: slow on PostgreSQL under a full run
describe('every action under malformed requests', { timeout: 60_000 }, () => {
  it.each([
    ['signed in', true],
    ['signed out', false],
  ])('answers the envelope %s, without a 5xx or an internal error', async (_name, signedIn) => {
    // Guards against an empty list, with which the loops below would do nothing and the test would
    // pass.
    expect(ENDPOINTS).toContain('Goods/info_ajax');
    const problems: string[] = [];
    for (const path of ENDPOINTS) {
      const fields = await fieldsOf(path);
      const cases: [string, Sent][] = bodies(fields, signedIn);
      for (const field of fields) {
        // The other fields get plausible values so that the action can get as far as the one under
        // test.
        const others = fields.filter((n) => n !== field).map((n): [string, string] => [n, plausible(n)]);
        cases.push([`${field} missing`, { body: form([...sessionFields(signedIn), ...others]), type: FORM }]);
        for (const [name, values] of VALUES) {
          // Each value becomes its own pair, so `repeated` sends the field twice, as 1 and then 2.
          // With the missing case, a field adds 15 requests to the 16 whole bodies: an action with
          // three fields gets 61 in each pass.
          const sent = [...sessionFields(signedIn), ...others, ...values.map((v): [string, string] => [field, v])];
          cases.push([`${field} ${name}`, { body: form(sent), type: FORM }]);
        }
      }
      for (const [name, sent] of cases) {
        // Requests go one at a time, which is what lets the lines logged after this point be put
        // down to this case.
        const before = lines.length;
        const res = await send(path, sent);
        problems.push(...problemsOf(`${path} ${name}`, res));
        for (const line of lines.slice(before)) {
          const entry = JSON.parse(line) as { level: number; err?: { message?: string } };
          // Level 50 is `error` in Fastify's logger and `fatal` lies above it; warnings are let
          // through.
          if (entry.level >= 50) problems.push(`${path} ${name}: logged ${entry.err?.message ?? line.slice(0, 120)}`);
        }
      }
    }
    expect(problems).toEqual([]);
  });

  // Each row builds an address from a controller's name, so both real and unknown controllers are
  // reached: `Goods` repeated 60 times makes a 300-character name.
  it.each([
    ['an over-long action name', (c: string) => `${c}/${'x'.repeat(300)}`],
    ['an over-long controller name', (c: string) => `${c.repeat(60)}/x`],
    ['a broken escape in the action', (c: string) => `${c}/info%zz`],
    ['an over-long query', (c: string) => `${c}/x?${'q=1&'.repeat(2000)}`],
    ['a path past the action', (c: string) => `${c}/x/y/z`],
  ])('answers the envelope for %s', async (_name, address) => {
    const problems: string[] = [];
    for (const controller of Object.keys(CONTROLLERS)) {
      const path = address(controller);
      // The label is cut to 60 characters because these paths can run to thousands, as the query
      // alone has 8000.
      problems.push(...problemsOf(path.slice(0, 60), await send(path, { body: '', type: FORM })));
    }
    expect(problems).toEqual([]);
  });
});
