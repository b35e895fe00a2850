import { defineConfig, type Plugin } from 'vite';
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
          image_edit_bench: 'e2e/fixture_pages/image_edit_bench.html',
          web_page: 'e2e/fixture_pages/web_page.html',
        },
      }
    : undefined;

/**
 * `@ionic/react` makes all its wrappers at the top of one module. Most are marked pure; the few made by calls that
 * are not (tab bar, router outlet, page, nav, icon) are marked here, and its classes extend a base read once, so that
 * the bundler can tell a class declaration has no effect. The wrappers the app never renders, and the Ionic
 * components behind them (tabs, back button, router outlet), then leave the first script.
 */
const ionicWrappersArePure: Plugin = {
  name: 'ionic-wrappers-are-pure',
  transform(code, id) {
    if (!/@ionic\/react\/dist\/index\.js$/.test(id)) return null;
    const marked = code
      .replace(/^(const \w+ = )(createForwardRef|React\.memo)\(/gm, '$1/*@__PURE__*/ $2(')
      .replace(/ extends React\.(Component|PureComponent) \{/g, ' extends React$$$1 {');
    // Imports are bound before the module runs, so the bases can be read on its first line.
    return { code: `var React$Component = React.Component, React$PureComponent = React.PureComponent; ${marked}`, map: null };
  },
};

export default defineConfig({
  plugins: [react(), ionicWrappersArePure],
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
      // An Ionic component module (ion-*.js, and the p-*.js pieces they share) only declares its element, which is
      // registered when a wrapper we render defines it. Marked free of side effects, the seventy-odd components the
      // app never renders (about 750 kB) leave the build, and the pieces only they use with them.
      treeshake: { moduleSideEffects: (id: string) => !/@ionic\/core\/components\/(ion|p)-[\w-]+\.js$/.test(id) },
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
