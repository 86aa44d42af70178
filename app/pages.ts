// Page name -> component. Every screen is loaded when first shown, each in
// its own chunk; screens are found by their file name (cart_frm.vue is the
// page `cart_frm`). Only `*_frm` and `*_win` files are pages: the components
// they share (goods cards, the spec chooser, ...) live beside them. A frame
// whose screen is not built yet shows the coming-soon page; one whose code
// does not arrive, the load-failed page.
import { defineAsyncComponent, defineComponent, h } from 'vue';
import type { Component } from 'vue';
import WindowPage from '../core/window_page.vue';
import ComingSoonPage from '../core/coming_soon_page.vue';
import LoadFailedPage from '../core/load_failed_page.vue';
import { isKnownWindow, pageOf } from '../core/windows.ts';

type Loader = () => Promise<{ default: Component }>;

const screenFiles = import.meta.glob<{ default: Component }>(['../screens/**/*_frm.vue', '../screens/**/*_win.vue']);

function pageName(file: string): string {
  return file.substring(file.lastIndexOf('/') + 1).replace(/\.vue$/, '');
}

const loaders: Record<string, Loader> = {
  root: () => import('./root_win.vue'),
};
for (const [file, load] of Object.entries(screenFiles)) {
  if (!file.endsWith('.test.vue')) loaders[pageName(file)] = load;
}

const resolved = new Map<string, Component>();

function genericWindow(page: string): Component {
  return defineComponent({
    name: 'WindowPage_' + page,
    setup: () => () => h(WindowPage, { page }),
  });
}

/** The page names with their own component. */
export function pageNames(): string[] {
  return Object.keys(loaders);
}

/**
 * The component of a page: its own screen when there is one, else the
 * generic window page for a known window or any `*_win` name, the
 * coming-soon page for any `*_frm` name; undefined for anything else.
 */
export function resolvePage(name: string): Component | undefined {
  const page = loaders[name] ? name : pageOf(name);
  const hit = resolved.get(page);
  if (hit) return hit;
  let comp: Component | undefined;
  const load = loaders[page];
  if (load) comp = defineAsyncComponent({ loader: load, errorComponent: LoadFailedPage });
  else if (isKnownWindow(page) || page.endsWith('_win')) comp = genericWindow(page);
  else if (page.endsWith('_frm')) comp = ComingSoonPage;
  if (comp) resolved.set(page, comp);
  return comp;
}
