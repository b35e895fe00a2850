// Builds the app with Vite: `ensureBuild` for one output folder (npm start), `ensureSharedBuild` for a cache of
// immutable builds keyed by their sources that concurrent test runs share safely.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** What a build is made from (journey builds add the fixture pages); a change in any of them makes the build stale. */
const SOURCES = ['src', 'e2e/fixture_pages', 'public', 'index.html', '.env', 'vite.config.ts', 'tsconfig.json', 'package-lock.json'];

function newestMtime(target) {
  if (!existsSync(target)) return 0;
  const stat = statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs; // a deleted file shows only as a newer folder
  for (const entry of readdirSync(target)) newest = Math.max(newest, newestMtime(path.join(target, entry)));
  return newest;
}

/** Whether `outDir` holds a build at least as new as every source under `root`. */
export function isBuildFresh(outDir, root = ROOT) {
  const index = path.join(outDir, 'index.html');
  if (!existsSync(index)) return false;
  const built = statSync(index).mtimeMs;
  return SOURCES.every((source) => newestMtime(path.join(root, source)) <= built);
}

function runVite(outDir, env, logLevel = 'info') {
  const vite = path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const args = [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', logLevel];
  const result = spawnSync(process.execPath, args, {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) throw new Error(`vite build failed (exit ${result.status ?? result.signal})`);
}

/**
 * Builds into `outDir` unless the build there is fresh. `env` adds build-time variables (VITE_*).
 * Throws when the build fails.
 */
export function ensureBuild(outDir, env = {}) {
  if (isBuildFresh(outDir)) return false;
  console.log(`Building the app into ${path.relative(ROOT, outDir) || '.'} ...`);
  runVite(outDir, env);
  return true;
}

function addFiles(hash, root, relative) {
  const full = path.join(root, relative);
  if (!existsSync(full)) return;
  if (statSync(full).isDirectory()) {
    for (const entry of readdirSync(full).sort()) addFiles(hash, root, path.posix.join(relative, entry));
    return;
  }
  hash.update(`${relative}\0`);
  hash.update(readFileSync(full));
  hash.update('\0');
}

/**
 * A digest of everything a build is made from: the source files' paths and contents and the build-time
 * variables (`VITE_*` of the environment with `env` over them). Equal digests make equal builds.
 */
export function sourceDigest(root = ROOT, env = {}, processEnv = process.env) {
  const hash = createHash('sha256');
  for (const source of SOURCES) addFiles(hash, root, source);
  for (const entry of readdirSync(root).sort()) {
    if (entry.startsWith('.env.')) addFiles(hash, root, entry); // Vite reads .env.local and .env.[mode] too
  }
  const vars = Object.entries({ ...processEnv, ...env })
    .filter(([name]) => name.startsWith('VITE_'))
    .sort(([a], [b]) => (a < b ? -1 : 1));
  hash.update(JSON.stringify(vars));
  return hash.digest('hex').slice(0, 16);
}

function isAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

const LOCK = '.lock';
const USERS = '.in-use';
/** An unused build stays this long, so that a run that has just picked it finds it still there. */
const KEEP_UNUSED_MS = 10 * 60_000;

/** Takes the cache's lock (a folder, created atomically); a lock whose owner has died is broken. */
async function lock(cacheDir, pollMs) {
  const lockDir = path.join(cacheDir, LOCK);
  let waiting = false;
  for (;;) {
    try {
      mkdirSync(lockDir);
      writeFileSync(path.join(lockDir, 'pid'), String(process.pid));
      return () => rmSync(lockDir, { recursive: true, force: true });
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
    }
    let owner = NaN;
    try {
      owner = Number(readFileSync(path.join(lockDir, 'pid'), 'utf8'));
    } catch {
      // the owner has made the folder and not yet written its pid, or has just let go
    }
    const age = existsSync(lockDir) ? Date.now() - statSync(lockDir).mtimeMs : 0;
    if ((Number.isInteger(owner) && owner > 0 && !isAlive(owner)) || (Number.isNaN(owner) && age > 30_000)) {
      rmSync(lockDir, { recursive: true, force: true });
      continue;
    }
    if (!waiting) {
      waiting = true;
      console.log('Waiting for another run to finish building the app ...');
    }
    await sleep(pollMs);
  }
}

/** Names of the builds that live processes have registered as in use. */
function buildsInUse(cacheDir) {
  const usersDir = path.join(cacheDir, USERS);
  if (!existsSync(usersDir)) return new Set();
  const used = new Set();
  for (const entry of readdirSync(usersDir)) {
    const [name, pid] = entry.split('@');
    if (isAlive(Number(pid))) used.add(name);
    else rmSync(path.join(usersDir, entry), { force: true });
  }
  return used;
}

/** Removes builds and left-over temporary folders that no live run uses and nobody used lately. */
function prune(cacheDir, keep) {
  const used = buildsInUse(cacheDir);
  for (const entry of readdirSync(cacheDir)) {
    if (entry === LOCK || entry === USERS || entry === keep || used.has(entry)) continue;
    const full = path.join(cacheDir, entry);
    const temporary = entry.startsWith('.tmp-');
    if (!temporary && Date.now() - statSync(full).mtimeMs < KEEP_UNUSED_MS) continue;
    if (temporary && isAlive(Number(entry.split('-').pop()))) continue;
    // Renamed first, so that no reader ever meets a half-deleted build.
    const doomed = path.join(cacheDir, `.tmp-doomed-${entry}-${process.pid}`);
    try {
      renameSync(full, doomed);
    } catch {
      continue;
    }
    rmSync(doomed, { recursive: true, force: true });
  }
}

/**
 * Gives a build of the current sources from the cache in `cacheDir`, building it first when the cache has none.
 * A build, once in the cache under its digest, never changes: it is built in a temporary folder and renamed into
 * place, under a lock that concurrent callers wait for. The build stays registered as in use (kept from pruning)
 * until this process exits. When the sources changed while it was being built, the build serves this process
 * only and goes when it exits. Returns the build's folder; throws when the build fails.
 */
// Test builds show errors only: their warnings are the same as those of `npm run build` and would bury the results.
const quietBuild = (outDir, env) => runVite(outDir, env, 'error');

export async function ensureSharedBuild(cacheDir, env = {}, { root = ROOT, build = quietBuild, pollMs = 500 } = {}) {
  mkdirSync(path.join(cacheDir, USERS), { recursive: true });
  const unlock = await lock(cacheDir, pollMs);
  try {
    const key = sourceDigest(root, env);
    const finalDir = path.join(cacheDir, key);
    const marker = path.join(cacheDir, USERS, `${key}@${process.pid}`);
    writeFileSync(marker, '');
    process.once('exit', () => rmSync(marker, { force: true }));
    if (existsSync(path.join(finalDir, 'index.html'))) {
      const now = new Date();
      utimesSync(finalDir, now, now);
      prune(cacheDir, key);
      return finalDir;
    }
    rmSync(finalDir, { recursive: true, force: true });
    const tempDir = path.join(cacheDir, `.tmp-${key}-${process.pid}`);
    console.log(`Building the app into ${path.relative(root, cacheDir) || cacheDir} ...`);
    try {
      build(tempDir, env);
      if (!existsSync(path.join(tempDir, 'index.html'))) throw new Error(`the build in ${tempDir} has no index.html`);
    } catch (error) {
      rmSync(tempDir, { recursive: true, force: true });
      throw error;
    }
    prune(cacheDir, key);
    if (sourceDigest(root, env) !== key) {
      console.log('The sources changed during the build; this build serves this run only.');
      process.once('exit', () => rmSync(tempDir, { recursive: true, force: true }));
      return tempDir;
    }
    renameSync(tempDir, finalDir);
    return finalDir;
  } finally {
    unlock();
  }
}
