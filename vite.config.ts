import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';

// The installed version the app reports is the package's own.
const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// Journey builds (VITE_DIAGNOSTICS=1) also hold the fixture pages that browser journeys open directly.
const journeyPages =
  process.env.VITE_DIAGNOSTICS === '1'
    ? {
        input: {
          main: 'index.html',
          note_html_view: 'e2e/fixture_pages/note_html_view.html',
          editor_bench: 'e2e/fixture_pages/editor_bench.html',
          web_page: 'e2e/fixture_pages/web_page.html',
        },
      }
    : undefined;

export default defineConfig({
  plugins: [react()],
  define: { 'import.meta.env.VITE_APP_VERSION': JSON.stringify(version) },
  // The SQLite engine ships its own worker and wasm file; pre-bundling breaks their relative URLs.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    outDir: 'dist',
    sourcemap: true,
    // The first script should stay under this (kB before compression); a larger one is warned about in every build.
    chunkSizeWarningLimit: 700,
    rolldownOptions: {
      ...journeyPages,
      // An Ionic component module only declares its element, which is registered when a wrapper we render defines
      // it. Marked free of side effects, the seventy-odd components the app never renders (about 750 kB) leave the build.
      treeshake: { moduleSideEffects: [{ test: /@ionic\/core\/components\/ion-[\w-]+\.js$/, sideEffects: false }] },
    },
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8787',
      '/uploads': 'http://127.0.0.1:8787',
      '/know': 'http://127.0.0.1:8787',
    },
  },
});
