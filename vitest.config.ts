import { fileURLToPath, URL } from 'node:url';
import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

const serverTests = ['server/**/*.test.ts'];
// Service tests build the app, migrate a database and send real requests; on a CI machine that runs the
// browser tests beside them, one can take longer than vitest's 5 s without anything being wrong. A hung
// test still fails, at this bound.
const serverTimeouts = { testTimeout: 30_000, hookTimeout: 60_000 };
// Checks every answer the tests receive against the API document.
const serverSetup = ['server/src/test/setup.ts'];
const projects: TestProjectInlineConfiguration[] = [
  {
    test: { name: 'server', include: serverTests, environment: 'node', env: { TEST_DB: 'sqlite' }, setupFiles: serverSetup, ...serverTimeouts },
  },
  {
    // Vant's components are auto-imported in templates, in the tests as in the build.
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
    resolve: { alias: { '@': fileURLToPath(new URL('./client/src', import.meta.url)) } },
    test: {
      name: 'client',
      include: ['client/**/*.test.ts'],
      environment: 'happy-dom',
      // Vant's modules import their own CSS, which only a bundler can load.
      server: { deps: { inline: ['vant'] } },
      setupFiles: ['client/vitest.setup.ts'],
    },
  },
  {
    test: {
      name: 'e2e',
      include: ['e2e/**/*.test.ts'],
      environment: 'node',
      testTimeout: 60_000,
      hookTimeout: 120_000,
      // A poll waits for a state that a loaded machine may take seconds to reach (vitest's default gives up
      // after one); the test's own timeout still bounds it.
      expect: { poll: { timeout: 30_000 } },
      // Each browser test file runs a service and a Chromium of its own; run them after the rest, a few at a time.
      maxWorkers: 4,
      sequence: { groupOrder: 1 },
    },
  },
];

if (process.env.TEST_DATABASE_URL) {
  projects.push({
    test: { name: 'server-pg', include: serverTests, environment: 'node', env: { TEST_DB: 'postgres' }, setupFiles: serverSetup, ...serverTimeouts },
  });
} else {
  console.log('PostgreSQL pass skipped: TEST_DATABASE_URL is not set');
}

export default defineConfig({ test: { projects } });
