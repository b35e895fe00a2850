/*
 * Checks when a build counts as fresh, what changes the digest of its sources, and how the shared
 * cache builds, locks, reuses and prunes. Each test works in its own temporary folder, passed in
 * as the root, so the repository's sources and builds are left alone. The cache tests replace Vite
 * with small build functions that record their calls, so the number of builds shows whether one
 * was shared or repeated.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureSharedBuild, isBuildFresh, sourceDigest } from './build_app.mjs';

describe('isBuildFresh', () => {
  let root = '';
  const dist = () => path.join(root, 'dist');
  // Backdates a file or folder, given relative to root, so that the tests need not wait for real
  // time to pass.
  const at = (file: string, secondsAgo: number) => {
    const time = new Date(Date.now() - secondsAgo * 1000);
    utimesSync(path.join(root, file), time, time);
  };

  beforeEach(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'tarvek-build-'));
    mkdirSync(path.join(root, 'src', 'screens'), { recursive: true });
    mkdirSync(dist());
    for (const file of ['src/screens/a.tsx', 'index.html', '.env', 'vite.config.ts', 'dist/index.html']) {
      writeFileSync(path.join(root, file), '');
    }
    // Folders are backdated too, and only after all writes: creating an entry renews its folder's
    // time, and a folder newer than the build makes it stale.
    for (const file of ['src/screens/a.tsx', 'src/screens', 'src', 'index.html', '.env', 'vite.config.ts']) at(file, 100);
    // The build sits between the two source ages used here: newer than sources of 100 seconds ago,
    // older than one touched 10 seconds ago.
    at('dist/index.html', 50);
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('keeps a build newer than every source', () => {
    expect(isBuildFresh(dist(), root)).toBe(true);
  });

  // The bare folder case stands for a deletion, which leaves no file behind to compare.
  it.each(['src/screens/a.tsx', 'src/screens', 'index.html', '.env', 'vite.config.ts'])('rebuilds when %s changed after the build', (file) => {
    at(file, 10);
    expect(isBuildFresh(dist(), root)).toBe(false);
  });

  it('rebuilds when there is no build', () => {
    rmSync(path.join(dist(), 'index.html'));
    expect(isBuildFresh(dist(), root)).toBe(false);
  });
});

describe('sourceDigest', () => {
  let root = '';
  beforeEach(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'tarvek-digest-'));
    mkdirSync(path.join(root, 'src'));
    writeFileSync(path.join(root, 'src', 'a.ts'), 'a');
    writeFileSync(path.join(root, 'index.html'), '<html>');
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // The changes are functions because this table is built before beforeEach runs, while root is
  // still empty. The last column is the env of the second digest only.
  const changes: [string, () => void, Record<string, string>][] = [
    ['a file changes', () => writeFileSync(path.join(root, 'src', 'a.ts'), 'b'), {}],
    ['a file is added', () => writeFileSync(path.join(root, 'src', 'b.ts'), ''), {}],
    ['a file is renamed', () => renameSync(path.join(root, 'src', 'a.ts'), path.join(root, 'src', 'c.ts')), {}],
    ['a local .env appears', () => writeFileSync(path.join(root, '.env.local'), 'VITE_X=1'), {}],
    ['a build variable differs', () => {}, { VITE_DIAGNOSTICS: '1' }],
  ];
  it.each(changes)('differs when %s', (_, change, env) => {
    // The empty third argument keeps VITE_ variables of the machine running the tests out of the
    // digest.
    const before = sourceDigest(root, {}, {});
    change();
    expect(sourceDigest(root, env, {})).not.toBe(before);
  });

  it('stays when only times change or unrelated variables differ', () => {
    const before = sourceDigest(root, {}, {});
    const later = new Date(Date.now() + 60_000);
    utimesSync(path.join(root, 'src', 'a.ts'), later, later);
    expect(sourceDigest(root, {}, { HOME: '/elsewhere' })).toBe(before);
  });
});

describe('ensureSharedBuild', () => {
  let root = '';
  let cache = '';
  let builds: string[] = [];
  // Writes the running build count into index.html, so a served folder tells which build made it.
  const fakeBuild = (outDir: string) => {
    builds.push(outDir);
    mkdirSync(outDir, { recursive: true });
    writeFileSync(path.join(outDir, 'index.html'), String(builds.length));
  };
  const shared = (env: Record<string, string> = {}, build = fakeBuild) =>
    ensureSharedBuild(cache, env, { root, build, pollMs: 20 });

  beforeEach(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'tarvek-shared-'));
    // The cache lies inside root but is not among the digested sources, so filling it does not
    // change the key.
    cache = path.join(root, 'dist-e2e');
    mkdirSync(path.join(root, 'src'));
    writeFileSync(path.join(root, 'src', 'a.ts'), 'a');
    builds = [];
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('builds once per source state and never in the folder it serves', async () => {
    const first = await shared();
    expect(await shared()).toBe(first);
    expect(builds).toHaveLength(1);
    // The build function gets a temporary folder, which is renamed to the digest's name
    // afterwards.
    expect(builds[0]).not.toBe(first);
    expect(readFileSync(path.join(first, 'index.html'), 'utf8')).toBe('1');

    writeFileSync(path.join(root, 'src', 'a.ts'), 'b');
    const second = await shared();
    expect(second).not.toBe(first);
    expect(existsSync(path.join(first, 'index.html'))).toBe(true); // a run may still be serving it
    expect(await shared({ VITE_DIAGNOSTICS: '1' })).not.toBe(second);
    expect(builds).toHaveLength(3);
  });

  it('lets callers that arrive during a build wait for it and share it', async () => {
    // The second call finds the lock held by this same live process, so it polls until the first
    // lets go and then finds the finished build.
    const [a, b] = await Promise.all([shared(), shared()]);
    expect(a).toBe(b);
    expect(builds).toHaveLength(1);
  });

  it('shares one build between processes that start together', () => {
    // With -e there is no script path in argv, so the arguments start at index 1. Atomics.wait
    // blocks for 300 ms without a promise, because the build is called synchronously; the pause
    // gives the other processes time to meet the lock.
    const script = `
      import { appendFileSync, mkdirSync, writeFileSync } from 'node:fs';
      import path from 'node:path';
      import { ensureSharedBuild } from ${JSON.stringify(path.resolve('scripts/build_app.mjs'))};
      const [cache, root, count] = process.argv.slice(1);
      const dir = await ensureSharedBuild(cache, {}, { root, pollMs: 20, build: (outDir) => {
        appendFileSync(count, 'x');
        mkdirSync(outDir, { recursive: true });
        Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 300);
        writeFileSync(path.join(outDir, 'index.html'), 'built');
      } });
      console.log(dir);`;
    const count = path.join(root, 'count');
    writeFileSync(count, '');
    const runs = [0, 1, 2].map(() =>
      spawn(process.execPath, ['--input-type=module', '-e', script, cache, root, count], { encoding: 'utf8' }),
    );
    return Promise.all(runs.map((child) => new Promise<string>((resolve) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => (out += chunk));
      // Progress messages go to stdout as well, so only the last line is the folder.
      child.on('exit', () => resolve(out.trim().split('\n').pop() ?? ''));
    }))).then((dirs) => {
      expect(new Set(dirs).size).toBe(1);
      expect(readFileSync(path.join(dirs[0], 'index.html'), 'utf8')).toBe('built');
      // Each build appends one x, so a single x means that one process built for all three.
      expect(readFileSync(count, 'utf8')).toBe('x');
    });
  });

  it('leaves nothing behind from a failed build and tries again next time', async () => {
    const failing = (outDir: string) => {
      // Makes the folder before failing, so that there is something to clean up.
      mkdirSync(outDir, { recursive: true });
      throw new Error('vite build failed (exit 1)');
    };
    await expect(shared({}, failing)).rejects.toThrow('vite build failed');
    // Only the folder of user markers may remain; a left-over lock or temporary folder would fail
    // this.
    expect(readdirSync(cache).filter((entry) => !entry.startsWith('.in-use'))).toEqual([]);
    await shared();
    expect(builds).toHaveLength(1);
  });

  it('breaks a lock whose owner has died', async () => {
    // spawnSync returns after the child has exited, so the printed pid belongs to a finished
    // process.
    const dead = spawnSync(process.execPath, ['-e', 'console.log(process.pid)'], { encoding: 'utf8' });
    mkdirSync(path.join(cache, '.lock'), { recursive: true });
    writeFileSync(path.join(cache, '.lock', 'pid'), dead.stdout.trim());
    await shared();
    expect(builds).toHaveLength(1);
    expect(existsSync(path.join(cache, '.lock'))).toBe(false);
  });

  it('removes old builds that no live run uses', async () => {
    const old = (name: string) => {
      mkdirSync(path.join(cache, name), { recursive: true });
      writeFileSync(path.join(cache, name, 'index.html'), '');
      // The time is set after index.html is written, since that write renews the folder's time. An
      // hour is well past the ten minutes an unused build is kept.
      const hourAgo = new Date(Date.now() - 3600_000);
      utimesSync(path.join(cache, name), hourAgo, hourAgo);
    };
    old('unused');
    old('served');
    mkdirSync(path.join(cache, 'recent'));
    mkdirSync(path.join(cache, '.in-use'), { recursive: true });
    // A marker is named build@pid; this process is alive, so the hour-old 'served' stays, while
    // 'recent' stays for its age alone.
    writeFileSync(path.join(cache, '.in-use', `served@${process.pid}`), '');
    const current = await shared();
    expect(readdirSync(cache).sort()).toEqual(['.in-use', path.basename(current), 'recent', 'served'].sort());
  });

  it('keeps a build made while the sources changed out of the cache', async () => {
    // The edit lands between the digest taken before the build and the one taken after it, so the
    // two differ.
    const racing = (outDir: string) => {
      fakeBuild(outDir);
      writeFileSync(path.join(root, 'src', 'a.ts'), 'edited during the build');
    };
    const dir = await shared({}, racing);
    expect(path.basename(dir)).toMatch(/^\.tmp-/);
    expect(existsSync(path.join(dir, 'index.html'))).toBe(true);
    // Nothing was stored under either digest, so the next call has to build again.
    await shared();
    expect(builds).toHaveLength(2);
  });
});
