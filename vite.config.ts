import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import { compression } from 'vite-plugin-compression2';
import { columnWidthUnits } from './app/column_units.ts';
import { textSizeFloor } from './app/text_floor.ts';
import { fontFiles, ownFontSources } from './app/font_sources.ts';
import { contentSecurityPolicy, policyHeader } from './server/security.ts';
import { firstLoad } from './app/first_load.ts';

// the first window and the home frame are fetched with the entry; with the other tab frames
// they are the app shell the service worker keeps
const shell = firstLoad({ first: ['root_win', 'index_frm'], shell: ['category_frm', 'say_frm', 'cart_frm', 'my_frm'] });

// the shop server the dev server forwards to: this machine, on the server's PORT
// (an address, not "localhost": the sandbox server listens on 127.0.0.1 only)
const shopServer = `http://127.0.0.1:${process.env.PORT?.trim() || '8080'}`;

const clientTests = [
  'app/**/*.test.ts',
  'contract/**/*.test.ts',
  'core/**/*.test.ts',
  'platform/**/*.test.ts',
  'screens/**/*.test.ts',
  'tests/harness/**/*.test.ts',
];

export default defineConfig({
  plugins: [
    vue(),
    // Vant components named in templates (VanIcon, VanPopup, ...) are imported with their styles;
    // components.d.ts tells vue-tsc about them
    Components({ dirs: [], resolvers: [VantResolver()], dts: 'components.d.ts' }),
    shell.plugin,
    // the service worker keeps the app shell and the packaged pictures for a reload offline;
    // it is registered by the built app only (app/offline.ts) and caches no API reply
    VitePWA({
      injectRegister: false,
      registerType: 'autoUpdate',
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,jpg,woff2,webmanifest}'],
        // the app lives at the root; the server's own pages and files are never answered with it
        navigateFallback: '/index.html',
        navigateFallbackAllowlist: [/^\/(?:index\.html)?(?:\?|$)/],
        inlineWorkboxRuntime: true,
        manifestTransforms: [async (entries) => ({ manifest: entries.filter((e) => shell.inShell(e.url)), warnings: [] })],
        // the other screens, as they are opened (their names change with their content)
        runtimeCaching: [
          {
            urlPattern: /\/assets\/[^/]+\.(?:js|css)$/,
            handler: 'CacheFirst',
            options: { cacheName: 'screens', expiration: { maxEntries: 400 } },
          },
        ],
        cleanupOutdatedCaches: true,
        // the open page is served by it at once, so screens not opened yet also open offline
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
    // every text file also as .br and .gz, served as they are by the shop server
    compression({ algorithms: ['brotliCompress', 'gzip'], logLevel: 'silent' }),
  ],
  css: { postcss: { plugins: [textSizeFloor, columnWidthUnits, ownFontSources, fontFiles()] } },
  // the client is served from the site root by the shop server
  base: '/',
  publicDir: 'app/public',
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: false },
  server: {
    port: 5173,
    // the shop server's policy, and the dev server's hot-reload socket
    headers: {
      'content-security-policy': policyHeader(
        contentSecurityPolicy({
          analyticsSrc: process.env.VITE_ANALYTICS_SRC,
          host: process.env.VITE_HOST,
          dev: ['ws://localhost:5173', 'ws://127.0.0.1:5173'],
        }),
      ),
    },
    proxy: {
      '/api.php': shopServer,
      '/Uploads': shopServer,
      '/Public': shopServer,
      '/sandbox': shopServer,
    },
  },
  test: {
    // screen tests that drive the real server in process are slow on a busy machine
    testTimeout: 20_000,
    hookTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: clientTests,
          // Vant's style modules import CSS, which Node cannot load: Vite takes them (CSS is empty in tests)
          server: { deps: { inline: [/vant\/es\/[^/]+\/style\//] } },
        },
      },
      { extends: true, test: { name: 'server', environment: 'node', include: ['server/**/*.test.ts'] } },
    ],
  },
});
