import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { VantResolver } from '@vant/auto-import-resolver';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { defineConfig } from 'vitest/config';

// The suite proves the project on the Node.js it runs on (.nvmrc), the one `npm run setup`
// brings into node_modules/.bin and npm, npx and the npm scripts put first on PATH. On another
// major line it would prove nothing about that one, and the native modules are built for it.
const nodeLine = readFileSync(new URL('./.nvmrc', import.meta.url), 'utf8').trim();
if (process.versions.node.split('.')[0] !== nodeLine) {
  throw new Error(
    `The tests run on Node.js ${nodeLine} (.nvmrc), not ${process.version}: run them through npm or npx ` +
      '(npm test, npx vitest …) after `npm run setup`.',
  );
}

export default defineConfig({
  test: {
    projects: [
      { test: { name: 'contract', include: ['contract/**/*.test.ts'], environment: 'node' } },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          globalSetup: ['server/test/global-setup.ts'],
          environment: 'node',
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        // Vant's components resolve as in the build (app/vite.config.ts).
        plugins: [Components({ dirs: [], resolvers: [VantResolver()], dts: false }), vue()],
        resolve: { alias: { '@': fileURLToPath(new URL('./app', import.meta.url)) } },
        test: {
          name: 'app',
          include: ['app/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['app/test-setup.ts'],
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['server/test/global-setup.ts'],
          environment: 'node',
          testTimeout: 120_000,
          hookTimeout: 180_000,
          // A page's idle-time work (prefetches, lazy sections) can take seconds on a loaded CI machine.
          expect: { poll: { timeout: 10_000 } },
          fileParallelism: true,
          maxWorkers: 4,
        },
      },
    ],
  },
});
