// `npm run test:e2e`: the browser journeys against a development backend on a free port with a fresh data folder.
// Extra arguments go to `playwright test` (a file, `-g "name"`, `--headed`).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { ROOT, ensureBuild } from './build_app.mjs';

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

const chromium = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
if (!existsSync(chromium)) {
  console.error(`No Chromium at ${chromium}. Install Debian's chromium (apt-get install chromium) or set CHROMIUM_PATH.`);
  process.exit(1);
}

// The journeys drive the app through its diagnostics page, which only this build contains.
const distDir = path.join(ROOT, 'dist-e2e');
try {
  ensureBuild(distDir, { VITE_DIAGNOSTICS: '1' });
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tarvek-e2e-'));
const port = await freePort();
const playwright = path.join(ROOT, 'node_modules', '@playwright', 'test', 'cli.js');
const result = spawnSync(process.execPath, [playwright, 'test', ...process.argv.slice(2)], {
  cwd: ROOT,
  stdio: 'inherit',
  env: {
    ...process.env,
    CHROMIUM_PATH: chromium,
    TARVEK_E2E_PORT: String(port),
    TARVEK_E2E_DATA_DIR: dataDir,
    TARVEK_E2E_DIST_DIR: distDir,
  },
});
rmSync(dataDir, { recursive: true, force: true });
process.exit(result.status ?? 1);
