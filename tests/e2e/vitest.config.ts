import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

const root = (p: string) => fileURLToPath(new URL(p, import.meta.url));

export default defineConfig({
  resolve: {
    alias: {
      '@/': root('../../src/'),
      '@common/': root('../../common/'),
      '@server/': root('../../server/'),
    },
  },
  test: {
    name: 'e2e',
    root: root('../..'),
    environment: 'node',
    include: ['tests/e2e/**/*.e2e.ts'],
    globalSetup: ['tests/e2e/globalSetup.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    // Each file starts its own cloud and browser; a few at once keeps CI short.
    maxWorkers: 4,
  },
});
