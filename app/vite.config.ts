import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

const backend = process.env.BACKEND_URL ?? 'http://127.0.0.1:8080'

export default defineConfig({
  base: './',
  plugins: [vue()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  publicDir: 'public',
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    // Read by the bundle benchmark to tell the first screen's files from the rest.
    manifest: true,
  },
  server: {
    // `npm run dev` serves the app with hot reload against a running local stack.
    proxy: {
      '/api': backend,
      '/uploads': backend,
      '/im': { target: backend, ws: true },
      '/rtc': { target: backend, ws: true },
    },
  },
})
