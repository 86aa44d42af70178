// npm run dev: the shop server (restarted on change) and Vite's dev server
// with hot reload, which forwards the API to the shop server on PORT (both
// read it from the environment they share).
import { spawn } from 'node:child_process';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const env = { ...process.env, SANDBOX: process.env.SANDBOX ?? '1', LOG_FORMAT: process.env.LOG_FORMAT || 'pretty' };
const children = [
  spawn(join(root, 'node_modules/.bin/tsx'), ['watch', '--clear-screen=false', 'server/main.ts'], { cwd: root, env, stdio: 'inherit' }),
  spawn(join(root, 'node_modules/.bin/vite'), ['--host'], { cwd: root, env, stdio: 'inherit' }),
];
const stop = () => children.forEach((c) => c.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const c of children)
  c.on('exit', () => {
    stop();
    process.exitCode = c.exitCode ?? 0;
  });
