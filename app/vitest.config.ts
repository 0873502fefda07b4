import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    name: 'app',
    include: ['src/**/*.test.ts', 'build/**/*.test.ts', '*.test.ts'],
    environment: 'node',
    // Vant's modules import their styles; bundling it lets those imports resolve.
    server: { deps: { inline: ['vant'] } },
  },
})
