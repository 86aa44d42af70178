// The shop server's sandbox as the browser's stand-in for the WeChat and
// Apple apps: whether it runs (asked once), a sheet to choose a sandbox
// identity, and its authorisation routes.
import { createApp, h } from 'vue';
import SandboxSheet from './sandbox_sheet.vue';

export interface SandboxIdentity {
  id: string;
  label: string;
}

/** The sandbox routes of the shop server at one base address. */
export interface Sandbox {
  /** Whether the shop server runs its sandbox (asked once). */
  running(): Promise<boolean>;
  /** POSTs a form to a sandbox route; the reply object, or undefined when none came. */
  post(path: string, values: Record<string, string>): Promise<Record<string, unknown> | undefined>;
}

const TIMEOUT_MS = 10_000;

async function fetchJson(url: string, init?: RequestInit): Promise<Record<string, unknown> | undefined> {
  try {
    const res = await fetch(url, { cache: 'no-store', signal: AbortSignal.timeout(TIMEOUT_MS), ...init });
    if (!res.ok) return undefined;
    const body: unknown = await res.json();
    return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** The sandbox of the shop server at `host` (ending with "/"); the web platform makes one per page load. */
export function createSandbox(host: string): Sandbox {
  let running: Promise<boolean> | undefined;
  return {
    running() {
      running ??= fetchJson(host + 'sandbox/status').then((b) => b?.sandbox === true);
      return running;
    },
    post: (path, values) => fetchJson(host + path, { method: 'POST', body: new URLSearchParams(values) }),
  };
}

/** Shows the sheet; the chosen identity, or undefined on "取消" or a tap beside it. */
export function chooseIdentity(title: string, identities: SandboxIdentity[]): Promise<string | undefined> {
  return new Promise((resolve) => {
    const el = document.createElement('div');
    document.body.appendChild(el);
    const app = createApp({
      render: () =>
        h(SandboxSheet, {
          title,
          identities,
          onChoose: resolve,
          onClosed: () => {
            app.unmount();
            el.remove();
          },
        }),
    });
    app.mount(el);
  });
}
