/// <reference types="vite-plugin-pwa/vanillajs" />
// The offline worker's registration, in a chunk of its own that start-up loads once the first
// screen has painted: neither its code nor the worker's precaching of every screen competes
// with the first visit. A new build installs in the background and waits; the app runs it
// from its next start (the worker activates when no page of the old build is left open).
import { registerSW } from 'virtual:pwa-register'

export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return
  void registerSW({ immediate: true })
}
