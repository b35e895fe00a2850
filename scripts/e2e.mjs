// `npm run test:e2e`: the browser journeys against a development backend on a free port with a fresh data folder.
// Extra arguments go to `playwright test` (a file, `-g "name"`, `--headed`).
// Runs may go on side by side: each has its own backend, data folder and results folder, and they share only
// immutable builds of the app (see ensureSharedBuild).
import { spawn } from 'node:child_process';
import { createWriteStream, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ROOT, ensureSharedBuild } from './build_app.mjs';

const chromium = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
if (!existsSync(chromium)) {
  console.error(`No Chromium at ${chromium}. Install Debian's chromium (apt-get install chromium) or set CHROMIUM_PATH.`);
  process.exit(1);
}

// The journeys drive the app through its diagnostics page, which only this build contains.
let distDir;
try {
  distDir = await ensureSharedBuild(path.join(ROOT, 'dist-e2e'), { VITE_DIAGNOSTICS: '1' });
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

// Results of failed runs stay a day for a look at their traces.
const resultsRoot = path.join(ROOT, 'test-results');
mkdirSync(resultsRoot, { recursive: true });
for (const entry of readdirSync(resultsRoot)) {
  const full = path.join(resultsRoot, entry);
  if (entry.startsWith('run-') && Date.now() - statSync(full).mtimeMs > 24 * 3600_000) {
    rmSync(full, { recursive: true, force: true });
  }
}
const runDir = mkdtempSync(path.join(resultsRoot, 'run-'));
// The journeys' pictures of the screens: the last run's stay here; `npm run screenshots` names a folder of its own.
const screenshotDir = process.env.TARVEK_E2E_SCREENSHOT_DIR || path.join(resultsRoot, 'screenshots');
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tarvek-e2e-'));
const serverLog = path.join(runDir, 'server.log');

const children = new Set();
function cleanUp() {
  for (const child of children) child.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    cleanUp();
    process.exit(130);
  });
}

const tsx = path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');

/** Runs a TypeScript program of the repository and resolves once it prints the address it listens on. */
function startListening(name, file, env, log) {
  const child = spawn(process.execPath, [tsx, path.join(ROOT, file)], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], env });
  children.add(child);
  child.stdout.pipe(log, { end: false });
  child.stderr.pipe(log, { end: false });
  return new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`the ${name} did not start within 60 s`)), 60_000);
    child.stdout.on('data', (chunk) => {
      seen += chunk;
      const address = seen.match(/listening on (http:\/\/\S+)/)?.[1];
      if (address) {
        clearTimeout(timer);
        resolve({ server: child, address });
      }
    });
    child.once('exit', (code, signal) => {
      children.delete(child);
      clearTimeout(timer);
      reject(new Error(`the ${name} stopped before it listened (exit ${code ?? signal})`));
    });
  });
}

/**
 * Starts a stand-in translation service on loopback, then the backend pointed at it, each on a port the system
 * picks (no race with other runs); resolves to both addresses.
 */
async function startServer() {
  const log = createWriteStream(serverLog);
  const upstream = await startListening('fake translation service', 'server/fake_ai_upstream.ts', process.env, log);
  const backend = await startListening(
    'backend',
    'server/main.ts',
    {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      TARVEK_DATA_DIR: dataDir,
      TARVEK_DIST_DIR: distDir,
      TARVEK_LOG_REQUESTS: '0',
      // One SMS code for every mobile, so that the sign-in journeys can type it.
      TARVEK_DEV_SMS_CODE: '2468',
      // The scripted WeChat codes of the app's stand-in, which journeys ask for with "?wechat=dev".
      TARVEK_DEV_WECHAT: '1',
      // Journeys set up accounts and reject sessions through the loopback test hooks.
      TARVEK_TEST_HOOKS: '1',
      // Edits of an old copy are refused (the app asks the conflict question instead of overwriting).
      TARVEK_REFUSE_STALE_UPDATES: '1',
      // Translation journeys script the stand-in's answers through its control paths.
      TARVEK_AI_BASE_URL: upstream.address,
      TARVEK_AI_API_KEY: 'e2e-fake-key',
      TARVEK_AI_MODEL: 'fake-model',
    },
    log,
  );
  return { ...backend, upstream };
}

function stopServer(server) {
  if (server.exitCode !== null || server.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => server.kill('SIGKILL'), 10_000);
    server.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    server.kill('SIGTERM');
  });
}

let started;
try {
  started = await startServer();
} catch (error) {
  console.error(`Browser journeys not run: ${error.message}. Backend log: ${path.relative(ROOT, serverLog)}`);
  cleanUp();
  process.exit(1);
}

const playwright = path.join(ROOT, 'node_modules', '@playwright', 'test', 'cli.js');
const runner = spawn(process.execPath, [playwright, 'test', ...process.argv.slice(2)], {
  cwd: ROOT,
  stdio: 'inherit',
  env: {
    ...process.env,
    CHROMIUM_PATH: chromium,
    TARVEK_E2E_BASE_URL: started.address,
    TARVEK_E2E_AI_URL: started.upstream.address,
    TARVEK_E2E_OUTPUT_DIR: path.join(runDir, 'results'),
    TARVEK_E2E_SCREENSHOT_DIR: screenshotDir,
    // The backend's data folder, for journeys that run the operator's command on it.
    TARVEK_DATA_DIR: dataDir,
  },
});
children.add(runner);
const status = await new Promise((resolve) => runner.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0))));
children.delete(runner);

await stopServer(started.server);
children.delete(started.server);
await stopServer(started.upstream.server);
children.delete(started.upstream.server);
cleanUp();
if (status === 0) {
  rmSync(runDir, { recursive: true, force: true });
} else {
  console.error(`Browser journeys failed (exit ${status}); traces and the backend's log: ${path.relative(ROOT, runDir)}`);
}
process.exit(status);
