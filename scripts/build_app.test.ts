import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isBuildFresh } from './build_app.mjs';

describe('isBuildFresh', () => {
  let root = '';
  const dist = () => path.join(root, 'dist');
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
    for (const file of ['src/screens/a.tsx', 'src/screens', 'src', 'index.html', '.env', 'vite.config.ts']) at(file, 100);
    at('dist/index.html', 50);
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('keeps a build newer than every source', () => {
    expect(isBuildFresh(dist(), root)).toBe(true);
  });

  it.each(['src/screens/a.tsx', 'src/screens', 'index.html', '.env', 'vite.config.ts'])('rebuilds when %s changed after the build', (file) => {
    at(file, 10);
    expect(isBuildFresh(dist(), root)).toBe(false);
  });

  it('rebuilds when there is no build', () => {
    rmSync(path.join(dist(), 'index.html'));
    expect(isBuildFresh(dist(), root)).toBe(false);
  });
});
