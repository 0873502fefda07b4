import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { appBuildOnly } from './build/app-build-only.ts'
import { firstScreenGroup } from './build/first-screen-chunk.ts'
import { splitIconFont } from './build/icon-font.ts'
import { precompress } from './build/precompress.ts'
import { preloadScreens } from './build/preload-screens.ts'
import { PUSH_WORKER_FILE, pushWorker } from './build/push-worker.ts'
import { vantStyles } from './build/vant-styles.ts'

const backend = process.env.BACKEND_URL ?? 'http://127.0.0.1:8080'
const appRoot = fileURLToPath(new URL('.', import.meta.url))
// A signed-out first visit draws the home tab and the login screen on top of it.
const firstScreens = ['src/pages/home/index.vue', 'src/pages/login/login.vue']

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    vantStyles(fileURLToPath(new URL('./src', import.meta.url))),
    ...appBuildOnly(appRoot, [
      preloadScreens(firstScreens),
      pushWorker(appRoot),
      // The icons those two screens draw.
      splitIconFont(['search', 'clear', 'wechat', 'checked', 'circle']),
      // The web build's service worker: the app's files from its cache, a new build fetched in
      // the background and used from the next start. Registered by src/platform/web/app-worker.ts.
      ...VitePWA({
        injectRegister: false,
        manifest: false,
        workbox: {
          globPatterns: ['**/*.{js,css,html}', 'assets/*.woff2', 'static/images/**/*.png'],
          // The first visit's page is served by the worker from its install on. A new build's
          // worker waits until no page of the old one is open, so a page never mixes builds.
          clientsClaim: true,
          skipWaiting: false,
          // The app routes by hash: the only page is index.html, precached by its own name.
          navigateFallback: null,
          // Only the build's files are served by the worker; everything else (/api, /im, /rtc,
          // /uploads) goes to the network untouched.
          runtimeCaching: [],
          // Offline pushes: shown as notifications, a tap opens the conversation.
          importScripts: [PUSH_WORKER_FILE],
        },
      }),
      precompress(),
    ]),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  publicDir: 'public',
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    // Read by the bundle benchmark to tell the first screen's files from the rest.
    manifest: true,
    rolldownOptions: {
      output: {
        codeSplitting: { groups: [firstScreenGroup(appRoot, 'src/main.ts', firstScreens)] },
      },
    },
  },
  server: {
    // `npm run dev` serves the app with hot reload against a running local stack.
    proxy: {
      '/api': backend,
      '/uploads': backend,
      '/identity-sandbox': backend,
      '/im': { target: backend, ws: true },
      '/rtc': { target: backend, ws: true },
    },
  },
})
