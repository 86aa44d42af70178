import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { closure, firstLoad, preloadFirst } from './first_load.ts';

const chunk = (fileName: string, o: { page?: string; entry?: boolean; imports?: string[]; css?: string[] }) =>
  ({
    type: 'chunk',
    fileName,
    isEntry: o.entry ?? false,
    facadeModuleId: o.page ? `/src/screens/${o.page}.vue` : null,
    imports: o.imports ?? [],
    viteMetadata: { importedCss: new Set(o.css ?? []), importedAssets: new Set() },
  }) as unknown as Rollup.OutputChunk;

// the entry shares `vue` with the home frame; the home frame and the cart share a card
const bundle = Object.fromEntries(
  [
    chunk('assets/index-1.js', { entry: true, imports: ['assets/vue-1.js'], css: ['assets/index-1.css'] }),
    chunk('assets/vue-1.js', {}),
    chunk('assets/index_frm-1.js', {
      page: 'index_frm',
      imports: ['assets/vue-1.js', 'assets/card-1.js'],
      css: ['assets/index_frm-1.css'],
    }),
    chunk('assets/card-1.js', { css: ['assets/card-1.css'] }),
    chunk('assets/cart_frm-1.js', { page: 'cart_frm', imports: ['assets/card-1.js'] }),
    chunk('assets/goods_frm-1.js', { page: 'goods_frm' }),
  ].map((c) => [c.fileName, c]),
) as Rollup.OutputBundle;

describe('the first screens and the app shell', () => {
  it('takes a page with all it imports, without or with the entry', () => {
    expect([...closure(bundle, ['index_frm'], false)].sort()).toEqual([
      'assets/card-1.css',
      'assets/card-1.js',
      'assets/index_frm-1.css',
      'assets/index_frm-1.js',
    ]);
    expect([...closure(bundle, ['cart_frm'], true)].sort()).toEqual([
      'assets/card-1.css',
      'assets/card-1.js',
      'assets/cart_frm-1.js',
      'assets/index-1.css',
      'assets/index-1.js',
      'assets/vue-1.js',
    ]);
  });

  it('keeps the shell, the pictures and the root files for the service worker, not the other screens', () => {
    const load = firstLoad({ first: ['index_frm'], shell: ['cart_frm'] });
    const generate = load.plugin.generateBundle as (this: unknown, options: unknown, bundle: Rollup.OutputBundle) => void;
    generate.call({}, {}, bundle);
    const files = [
      'index.html',
      'sw.js',
      'assets/logo-1.svg',
      'assets/index-1.js',
      'assets/cart_frm-1.js',
      'assets/card-1.css',
      'assets/goods_frm-1.js',
    ];
    expect(files.filter((f) => load.inShell(f))).toEqual(files.slice(0, -1));
  });

  it('fetches the first screens with the entry', () => {
    const html = '<head>\n<script type="module" crossorigin src="/assets/index-1.js"></script>\n</head>\n<body></body>';
    const out = preloadFirst(html, ['assets/index_frm-1.js', 'assets/index_frm-1.css']);
    const at = (s: string) => out.indexOf(s);
    expect(at('<link rel="modulepreload" crossorigin href="/assets/index_frm-1.js">')).toBeGreaterThan(at('</script>'));
    expect(at('<link rel="preload" as="style" href="/assets/index_frm-1.css">')).toBeLessThan(at('</head>'));
    expect(preloadFirst(html, [])).toBe(html);
  });
});
