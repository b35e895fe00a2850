import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Node is the default environment; a test file that needs the DOM says so with
// a `// @vitest-environment jsdom` comment on its first line.
export default defineConfig({
  plugins: [react()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'forks',
    setupFiles: ['./src/test_setup.ts'],
  },
});
