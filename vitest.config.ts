import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['**/*.test.ts', '**/*.test.tsx'],
    exclude: ['node_modules/**', 'dist/**'],
    environment: 'node',
    globalSetup: ['test/globalSetup.ts'],
    setupFiles: ['test/setup.ts'],
    reporters: ['default', './test/summaryReporter.ts'],
    // Generous for a CI machine under heavy load: these bound a wait gone wrong, never a speed.
    testTimeout: 120_000,
    // Polls wait on browsers and child processes, which a busy machine slows down.
    expect: { poll: { timeout: 30_000 } },
    hookTimeout: 180_000,
    // Browser and process tests are heavy; keep the machine responsive.
    maxWorkers: 6,
  },
});
