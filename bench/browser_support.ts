/** The benchmarks' own pages (`bench/pages/`) in Chromium, built with the app's Vite settings. */
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { build } from 'vite';
import { startTestServer, type TestServer } from '../server/test_server';

const ROOT = path.resolve(import.meta.dirname, '..');
const OUT_DIR = path.join(ROOT, '.vite', 'bench-pages');
/** What the pages are made of: the app's build sources and the benchmarks. */
const SOURCES = ['src', 'bench', 'public', '.env', 'vite.config.ts', 'tsconfig.json', 'package-lock.json'];

function newestMtime(target: string): number {
  if (!existsSync(target)) return 0;
  const stat = statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(target).reduce((newest, entry) => Math.max(newest, newestMtime(path.join(target, entry))), stat.mtimeMs);
}

async function ensurePages(): Promise<void> {
  const index = path.join(OUT_DIR, 'index.html');
  const built = existsSync(index) ? statSync(index).mtimeMs : 0;
  if (SOURCES.every((source) => newestMtime(path.join(ROOT, source)) <= built)) return;
  console.log('Building the benchmark pages ...');
  await build({
    configFile: path.join(ROOT, 'vite.config.ts'),
    root: path.join(ROOT, 'bench', 'pages'),
    envDir: ROOT,
    logLevel: 'error',
    build: { outDir: OUT_DIR, emptyOutDir: true },
  });
}

/** Runs `work` on the benchmark page in a fresh Chromium (so with an empty OPFS), served by the backend. */
export async function onBenchPage<T>(work: (page: Page) => Promise<T>): Promise<T> {
  await ensurePages();
  const server = await startTestServer({ distDir: OUT_DIR });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  try {
    const page = await browser.newPage();
    await page.goto(`${server.url}/`);
    await page.locator('body[data-ready="1"]').waitFor({ state: 'attached' });
    return await work(page);
  } finally {
    await browser.close();
    await server.close();
  }
}

/** The app's build helper (plain JavaScript, shared with the journeys' runner). */
interface BuildApp {
  ROOT: string;
  ensureBuild(outDir: string, env?: Record<string, string>): boolean;
}

/**
 * Runs `work` against the journeys' build of the app (made when missing or older than its sources), served by a
 * backend of its own, in a fresh Chromium.
 */
export async function withAppInChromium<T>(work: (server: TestServer, browser: Browser) => Promise<T>): Promise<T> {
  const buildModule: string = '../scripts/build_app.mjs';
  const { ensureBuild, ROOT: root } = (await import(buildModule)) as BuildApp;
  const distDir = path.join(root, 'dist-e2e');
  ensureBuild(distDir, { VITE_DIAGNOSTICS: '1' });
  const server = await startTestServer({ distDir });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  try {
    return await work(server, browser);
  } finally {
    await browser.close();
    await server.close();
  }
}

/** Signs in on the app's first screen, as a user would, and waits for the notes list. */
export async function signInToApp(page: Page, url: string, name: string, password: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('dialog').filter({ hasText: '用户协议和隐私政策' }).getByRole('button', { name: '同意' }).click();
  await page.getByRole('textbox', { name: '用户名' }).fill(name);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByLabel('我已阅读并同意').check();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.locator('.notes-list ion-item-sliding').first().waitFor();
}
