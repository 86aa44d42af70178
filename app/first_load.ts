// Build step for the first load on a slow link. The first screens (the first
// window and the home frame) are fetched beside the entry instead of after it,
// and the app shell (the entry, the first window, the tab frames and all they
// import) is what the service worker keeps ahead, the other screens being kept
// as they are opened.
import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

export interface FirstLoad {
  plugin: Plugin;
  /** Whether a built file (a path in the build folder) belongs to the app shell. */
  inShell(file: string): boolean;
}

const JS_OR_CSS = /\.(?:js|css)$/;

/** The chunks of the named pages and everything they import, by file name (the entry's own chunks excepted when `withEntry` is false). */
export function closure(bundle: OutputBundle, pages: string[], withEntry: boolean): Set<string> {
  const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const entryFiles = new Set<string>();
  const walk = (chunk: OutputChunk, into: Set<string>) => {
    if (into.has(chunk.fileName)) return;
    into.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) into.add(css);
    for (const file of chunk.imports) {
      const next = byName.get(file);
      if (next) walk(next, into);
    }
  };
  for (const c of chunks) if (c.isEntry) walk(c, entryFiles);
  const out = new Set<string>(withEntry ? entryFiles : []);
  for (const c of chunks) {
    const page = c.facadeModuleId?.match(/([^/]+)\.vue$/)?.[1];
    if (page && pages.includes(page)) walk(c, out);
  }
  if (!withEntry) for (const f of entryFiles) out.delete(f);
  return out;
}

/** index.html with the files in `preload` fetched beside the entry. */
export function preloadFirst(html: string, preload: string[]): string {
  if (!preload.length) return html;
  const links = preload.map((f) =>
    f.endsWith('.css') ? `<link rel="preload" as="style" href="/${f}">` : `<link rel="modulepreload" crossorigin href="/${f}">`,
  );
  return html.replace('</head>', `  ${links.join('\n    ')}\n  </head>`);
}

/** `first`: the pages drawn on opening, fetched with the entry; `shell`: the pages the service worker keeps ahead. */
export function firstLoad({ first, shell: shellPages }: { first: string[]; shell: string[] }): FirstLoad {
  let shell = new Set<string>();
  const plugin: Plugin = {
    name: 'qh-first-load',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) => (ctx.bundle ? preloadFirst(html, [...closure(ctx.bundle, first, false)]) : html),
    },
    generateBundle(_options, bundle) {
      shell = closure(bundle, [...first, ...shellPages], true);
    },
  };
  // pictures, index.html and the other files outside assets/ are all kept; of the scripts and styles, the shell's
  return { plugin, inShell: (file) => !JS_OR_CSS.test(file) || !file.startsWith('assets/') || shell.has(file) };
}
