import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    name: 'server',
    include: ['src/**/*.test.ts'],
    environment: 'node',
    // Many tests start real stacks (processes, sockets, databases); on a busy machine a start
    // outlasts vitest's defaults of 5 s and 10 s without anything being wrong.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
})
