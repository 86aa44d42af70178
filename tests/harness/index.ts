// The screen-test harness of the app: the memory platform's harness with the
// app's page table, and on request the real shop server in this process over
// a fresh database (loaded only by the tests that ask for it).
//
//   const h = await createHarness({ shop: 'real' });
//   await h.signIn(); // the first demo member
//   await h.open('cart_win');
import {
  createHarness as createMemoryHarness,
  type Harness as MemoryHarness,
  type HarnessOptions as MemoryHarnessOptions,
} from '../../platform/memory/harness.ts';
import type { ScriptedShop } from '../../platform/memory/index.ts';
import type { TestServer, TestServerOptions } from '../../server/testing.ts';
// the app's own page table; a test may hand its own resolver instead
import { resolvePage as appPages } from '../../app/pages.ts';

export type { DialogView } from '../../platform/memory/harness.ts';

export type Harness = MemoryHarness<TestServer>;

export interface HarnessOptions extends Pick<MemoryHarnessOptions, 'resolvePage' | 'device' | 'root'> {
  /** 'real': the shop server in this process over a fresh database; else scripted replies by endpoint. */
  shop?: 'real' | ScriptedShop;
  /** Options of the real test server. */
  server?: TestServerOptions;
}

export function createHarness(opts: HarnessOptions = {}): Promise<Harness> {
  const { shop, server, ...rest } = opts;
  return createMemoryHarness<TestServer>({
    ...rest,
    resolvePage: opts.resolvePage ?? appPages,
    shop: shop === 'real' ? undefined : shop,
    startServer:
      shop === 'real'
        ? async () => {
            const { createTestServer } = await import('../../server/testing.ts');
            return createTestServer(server);
          }
        : undefined,
    serverSignIn: demoSignIn,
  });
}

/** Signs the first demo member in; their session record. */
async function demoSignIn(server: TestServer): Promise<Record<string, unknown>> {
  const { DEMO_MEMBERS, DEMO_PASSWORD } = await import('../../server/demo/members.ts');
  const reply = await server.post('Login/login', { username: DEMO_MEMBERS[0].mobile, password: DEMO_PASSWORD });
  if (reply.error !== 0) throw new Error('demo sign-in refused: ' + reply.msg);
  return reply.userinfo as Record<string, unknown>;
}
