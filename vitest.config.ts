import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

process.env.TZ = 'Asia/Bangkok';

export default defineConfig({
  plugins: [react()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', '*.test.ts', 'host/**/*.test.ts', 'sandbox/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['./vitest.setup.ts'],
    env: { TZ: 'Asia/Bangkok', LANG: 'en_US.UTF-8' },
    pool: 'forks',
    // Its ES modules import paths without extensions, which Node cannot load as they stand.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    testTimeout: 15000,
    // Many tests provoke failures on purpose, and the app logs them: those lines are shown only
    // with a test that fails, where they help tell what went wrong.
    silent: 'passed-only',
  },
});
