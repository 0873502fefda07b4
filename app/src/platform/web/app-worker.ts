/**
 * Installs the web build's service worker (`sw.js`, written by the build), which serves the
 * app's files from the browser's cache on later visits and fetches a new build in the
 * background. Registered once the page has loaded, so that its first install, which downloads
 * the rest of the build, never competes with the first screen. Not used inside the phone shell,
 * which loads the app from its own package; the dev server writes no worker.
 */
export function registerAppWorker(workers: ServiceWorkerContainer | undefined) {
  if (!workers || !import.meta.env.PROD) return
  const register = () => {
    workers.register('./sw.js', { scope: './' }).catch((err: unknown) => {
      console.error('the app worker could not be installed', err)
    })
  }
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
