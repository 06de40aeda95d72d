/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from 'virtual:pwa-register'

// Only loaded in the built app: registers the service worker and reports a waiting new build.
export function register(handlers: { onNeedRefresh: () => void; onRegistered: (r: ServiceWorkerRegistration | undefined) => void }) {
  return registerSW({
    immediate: true,
    onNeedRefresh: handlers.onNeedRefresh,
    onRegisteredSW: (_url, registration) => handlers.onRegistered(registration),
    onRegisterError: (error: unknown) => console.warn('the service worker could not be registered', error),
  })
}
