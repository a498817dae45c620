/**
 * The installable app: its web app manifest and what its service worker
 * keeps (vite.config.ts hands both to vite-plugin-pwa).
 *
 * The worker precaches the app shell (index.html, every script and style
 * sheet, the static pictures and the icons) so the app opens without a
 * network. A navigation of the app goes to the network first: the service
 * chooses the build a browser runs (an installed resource package is served
 * by its release cookie), and the precached shell answers only when the
 * network fails. A navigation the app does not own (the API, uploads, the
 * document and sandbox pages) always goes to the service. A new build
 * installs as a waiting worker and takes over only when the person accepts
 * the prompt (registerType "prompt") or a resource install hands over to it,
 * so a page never runs half old, half new code.
 */
import type { ManifestOptions } from 'vite-plugin-pwa'
import type { GenerateSWOptions } from 'workbox-build'

/** Theme colour of the installed app (launcher, splash screen, task switcher). */
export const THEME_COLOR = '#EF1755'
/** The pages' background, shown while the app starts. */
export const BACKGROUND_COLOR = '#F8F8F8'

export const appManifest: Partial<ManifestOptions> = {
  id: '/',
  name: 'Pelorin',
  short_name: 'Pelorin',
  description: '关注商家，购买并阅读付费资料',
  lang: 'zh-CN',
  dir: 'ltr',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: THEME_COLOR,
  background_color: BACKGROUND_COLOR,
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
}

export const appWorker: Partial<GenerateSWOptions> = {
  cacheId: 'pelorin',
  globPatterns: ['**/*.{js,css,html,svg,png}'],
  // Hashed file names change with their content: no revision query needed.
  dontCacheBustURLsMatching: /^assets\//,
  // No navigation fallback route (vite-plugin-pwa adds one unless told null): it would answer every navigation
  // from the precache, before the service is asked.
  navigateFallback: null,
  runtimeCaching: [
    {
      // Navigations of the app only: the paths the service answers itself (the API, uploads, documents, the
      // sandbox, IM) never get the app shell, also without a network. Written out in the function because
      // workbox-build copies its text into the worker.
      urlPattern: ({ request, url }) => request.mode === 'navigate' && !/^\/(v1|uploads|documents|sandbox)\/|^\/im(\/|$)/.test(url.pathname),
      handler: 'NetworkOnly',
      options: { precacheFallback: { fallbackURL: 'index.html' } },
    },
  ],
  cleanupOutdatedCaches: true,
  // The first worker takes the open page at once; a later one waits for the prompt (no skipWaiting).
  clientsClaim: true,
  skipWaiting: false,
}
