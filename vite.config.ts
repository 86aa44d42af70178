import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { columnWidthUnits } from './app/column_units.ts';

const clientTests = [
  'app/**/*.test.ts',
  'contract/**/*.test.ts',
  'core/**/*.test.ts',
  'platform/**/*.test.ts',
  'screens/**/*.test.ts',
  'tests/harness/**/*.test.ts',
];

export default defineConfig({
  plugins: [vue()],
  css: { postcss: { plugins: [columnWidthUnits] } },
  // the client is served from the site root by the shop server
  base: '/',
  publicDir: 'app/public',
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: false },
  server: {
    port: 5173,
    proxy: {
      '/api.php': 'http://localhost:8080',
      '/Uploads': 'http://localhost:8080',
      '/Public': 'http://localhost:8080',
      '/sandbox': 'http://localhost:8080',
    },
  },
  test: {
    // screen tests that drive the real server in process are slow on a busy machine
    testTimeout: 20_000,
    hookTimeout: 30_000,
    projects: [
      { extends: true, test: { name: 'client', environment: 'happy-dom', include: clientTests } },
      { extends: true, test: { name: 'server', environment: 'node', include: ['server/**/*.test.ts'] } },
    ],
  },
});
