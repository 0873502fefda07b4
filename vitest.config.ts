import { defineConfig } from 'vitest/config'

// Units and integration tests of every workspace; journeys have their own config in e2e/.
export default defineConfig({
  test: {
    projects: ['app', 'server', 'protocol', 'bench'],
  },
})
