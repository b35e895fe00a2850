// `npm run screenshots`: runs the journeys that take pictures of the screens and, only when every one passed,
// copies the pictures over docs/screenshots/. Arguments after `--` replace the journeys to run.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { ROOT } from './build_app.mjs';

/**
 * ROOT anchors both folders, so the script reads and writes the same places whatever directory it
 * is started from.
 */
const e2eDir = path.join(ROOT, 'e2e');
const docsDir = path.join(ROOT, 'docs', 'screenshots');
/**
 * Without arguments, a spec is picked when its source contains the text `screenshot(`, so a
 * journey that takes pictures only through a differently named helper is not found. The posix join
 * gives `e2e/name.spec.ts` on Windows as well.
 */
const journeys = process.argv.length > 2
  ? process.argv.slice(2)
  : readdirSync(e2eDir)
      .filter((name) => name.endsWith('.spec.ts') && readFileSync(path.join(e2eDir, name), 'utf8').includes('screenshot('))
      .map((name) => path.posix.join('e2e', name));

const resultsRoot = path.join(ROOT, 'test-results');
mkdirSync(resultsRoot, { recursive: true });
/**
 * A fresh folder for each run keeps pictures of an earlier run out of the copy. mkdtempSync does
 * not create parents, hence the mkdirSync before it.
 */
const pictures = mkdtempSync(path.join(resultsRoot, 'screenshots-'));
const run = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'e2e.mjs'), ...journeys], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { ...process.env, TARVEK_E2E_SCREENSHOT_DIR: pictures },
});
/**
 * The status is null when the child could not start or was ended by a signal; both count as
 * failure.
 */
const status = run.status ?? 1;
if (status === 0) {
  mkdirSync(docsDir, { recursive: true });
  const taken = readdirSync(pictures).filter((name) => name.endsWith('.png')).sort();
  // Copies by name: a picture that this run did not take stays in the docs folder.
  for (const name of taken) copyFileSync(path.join(pictures, name), path.join(docsDir, name));
  console.log(`docs/screenshots/ refreshed: ${taken.join(', ') || 'no journey took a picture'}`);
} else {
  console.error('A journey failed: docs/screenshots/ is left as it was.');
}
rmSync(pictures, { recursive: true, force: true });
process.exit(status);
