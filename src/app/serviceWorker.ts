/// <reference types="vite-plugin-pwa/vanillajs" />
// The installable app, in a chunk of its own that start-up loads once the first screen has
// painted: neither its code, nor the manifest and its icon, nor the worker's precaching of every
// screen competes with the first visit. A new build installs in the background and waits; the
// app runs it from its next start (the worker activates when no page of the old build is left open).
import { registerSW } from 'virtual:pwa-register'

/** The web manifest's address, as the build writes it (build/manifestLink.ts holds it to that). */
const manifestHref = './manifest.webmanifest'

export function registerServiceWorker(): void {
  const link = document.createElement('link')
  link.rel = 'manifest'
  link.href = manifestHref
  document.head.append(link)
  if (!('serviceWorker' in navigator)) return
  void registerSW({ immediate: true })
}
