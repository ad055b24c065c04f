// `npm start`: builds the app on the in-process binding with the demo company and serves it.
import { spawnSync } from 'node:child_process';

const port = process.env.PORT ?? '8080';
const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit', env: { ...process.env, VITE_BACKEND: 'memory' } });
if (build.status !== 0) process.exit(build.status ?? 1);
console.log(`Orvane on http://127.0.0.1:${port} — demo sign-in: ann@demo.orvane.app / orvane-demo`);
spawnSync('npx', ['vite', 'preview', '--port', port, '--strictPort', '--host', '127.0.0.1'], { stdio: 'inherit' });
