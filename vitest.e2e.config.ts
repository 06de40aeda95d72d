import { defineConfig } from 'vitest/config'

// Browser journeys: each file starts its own server on a fresh database.
export default defineConfig({
  test: {
    name: 'e2e',
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 120000,
    // expect.poll waits for what the page draws; as long as a busy machine needs, like Playwright's own waits.
    expect: { poll: { timeout: 15000 } },
    fileParallelism: true,
    maxWorkers: 4,
    // On CI a journey that fails is run once more, as browser suites do on shared machines.
    retry: process.env.CI ? 1 : 0,
  },
})
