import { defineConfig } from 'vitest/config'

// Journeys: each file starts its own stack and browser, so files run in parallel.
export default defineConfig({
  test: {
    name: 'e2e',
    root: import.meta.dirname,
    include: ['**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 6,
    // A journey drives several processes and browsers at once; one that passes only at its second
    // try is shown as retried in the report, and is a race to find, not a pass to forget.
    retry: 1,
  },
})
