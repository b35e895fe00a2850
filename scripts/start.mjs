// `npm start`: build the app if needed, prepare the data folder, run the development backend.
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { ROOT, ensureBuild } from './build_app.mjs';

const distDir = path.resolve(process.env.TARVEK_DIST_DIR?.trim() || path.join(ROOT, 'dist'));
const dataDir = path.resolve(process.env.TARVEK_DATA_DIR?.trim() || path.join(ROOT, 'data'));
const port = process.env.PORT?.trim() || '8787';

try {
  ensureBuild(distDir);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

// First run: the backend keeps its database and uploads here. It needs no generated secrets:
// session tokens are random per sign-in and stored only as hashes.
mkdirSync(dataDir, { recursive: true });

const tsx = path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const server = spawn(process.execPath, [tsx, path.join(ROOT, 'server', 'main.ts')], {
  cwd: ROOT,
  stdio: ['inherit', 'pipe', 'inherit'],
  env: { ...process.env, PORT: port, TARVEK_DATA_DIR: dataDir, TARVEK_DIST_DIR: distDir },
});

let announced = false;
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (announced || !String(chunk).includes('listening on')) return;
  announced = true;
  const address = String(chunk).match(/http:\/\/\S+/)?.[0] ?? `http://localhost:${port}`;
  console.log(
    [
      '',
      `Open ${address} in a browser (a phone-sized window fits best).`,
      'Sign in with a mobile number and the SMS code that this console prints; a new number gets a new account.',
      'For a user name and password account, run `npm run user:add -- NAME` in another terminal.',
      'Press Ctrl+C to stop.',
      '',
    ].join('\n'),
  );
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
