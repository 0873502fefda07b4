import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    name: 'bench',
    include: ['simulator/**/*.test.ts'],
    environment: 'node',
    // The simulator's tests drive real audio engines and stacks: slower than vitest's defaults
    // on a busy machine.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
})
