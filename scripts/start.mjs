// npm start: build the client when its sources are newer than the build, then
// serve the shop (client, API and demo data) with the outside services in
// their sandbox form unless SANDBOX says otherwise, logging readable lines
// unless LOG_FORMAT says otherwise; WORKERS (read by the server) runs several
// server processes on the port.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, statSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const clientDir = process.env.CLIENT_DIR ?? 'dist';
const builtIndex = join(root, clientDir, 'index.html');
const sources = ['app', 'core', 'platform', 'screens', 'image', 'icon', 'index.html', 'vite.config.ts', 'package-lock.json'];

function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name === 'node_modules') continue;
    max = Math.max(max, newest(join(path, name)));
  }
  return max;
}

function needsBuild() {
  if (!existsSync(builtIndex)) return true;
  const built = statSync(builtIndex).mtimeMs;
  return sources.some((s) => newest(join(root, s)) > built);
}

if (needsBuild()) {
  console.log('building the client …');
  const r = spawnSync(join(root, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn', '--outDir', clientDir], {
    cwd: root,
    stdio: 'inherit',
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

// readable log lines unless LOG_FORMAT asks for JSON
const env = { ...process.env, SANDBOX: process.env.SANDBOX ?? '1', LOG_FORMAT: process.env.LOG_FORMAT || 'pretty' };
const server = spawn(join(root, 'node_modules/.bin/tsx'), [join(root, 'server/main.ts')], { cwd: root, env, stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
