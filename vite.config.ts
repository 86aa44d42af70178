import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { columnWidthUnits } from './app/column_units.ts';
import { textSizeFloor } from './app/text_floor.ts';
import { ownFontSources } from './app/font_sources.ts';
import { contentSecurityPolicy, policyHeader } from './server/security.ts';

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
  ],
  css: { postcss: { plugins: [textSizeFloor, columnWidthUnits, ownFontSources] } },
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
