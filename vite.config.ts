import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Journey builds (VITE_DIAGNOSTICS=1) also hold the fixture pages that browser journeys open directly.
const journeyPages =
  process.env.VITE_DIAGNOSTICS === '1'
    ? {
        input: {
          main: 'index.html',
          note_html_view: 'src/screens/diagnostics/note_html_view_fixture.html',
          editor_bench: 'src/screens/diagnostics/editor_bench_fixture.html',
        },
      }
    : undefined;

export default defineConfig({
  plugins: [react()],
  // The SQLite engine ships its own worker and wasm file; pre-bundling breaks their relative URLs.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { outDir: 'dist', sourcemap: true, chunkSizeWarningLimit: 4096, rolldownOptions: journeyPages },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8787',
      '/uploads': 'http://127.0.0.1:8787',
      '/know': 'http://127.0.0.1:8787',
    },
  },
});
