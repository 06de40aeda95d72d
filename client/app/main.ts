import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { createAppRouter } from './router'
import { registerComponents } from './registry'
import { installGlobals } from './globals'
import { installMetrics } from './metrics'
import { useNavigationRouter } from './platform/navigation'
import { useSession } from './sessionStore'
import { afterNextPaint, nextTask, prefetchWhenIdle } from './idle'
import { loadingFrameFree } from './loadingFrame'
import { startEventStream } from './events'
import { followScreenRequests } from './pwa/openScreen'
import './styles/base.css'

// Start-up: services on every screen, the named components, then the first screen, each step in a task of
// its own so that none blocks the page for long. (No await at the top of this module: the build would then
// split the app's own script into many small ones.)
const LOADING_FRAME_MS = 4000

async function start() {
  const app = createApp(App)
  app.use(createPinia())
  // The session first: it hands the signed-in user's token to every request.
  const session = useSession()
  // The settings on the device are used right away; fresh ones replace them when they arrive.
  void session.refreshSettings()
  await nextTask()
  installGlobals(app)
  registerComponents(app)
  installMetrics()
  await nextTask()
  const { router, addRoutes } = createAppRouter()
  useNavigationRouter(router)
  app.use(router)
  // The loading frame, with the picture the page may have drawn into it, goes on screen before the first
  // screen's work takes the main thread.
  const mounted = afterNextPaint().then(() => app.mount('#app'))
  // The page's own loading picture stays until the first screen has drawn in its place (at most a few seconds).
  void Promise.all([mounted, router.isReady().catch(() => undefined)])
    .then(() => Promise.race([loadingFrameFree(), new Promise((resolve) => setTimeout(resolve, LOADING_FRAME_MS))]))
    .then(() => requestAnimationFrame(() => document.getElementById('app-boot')?.remove()))

  await mounted
  // The other screens' routes, a few a task.
  do await nextTask()
  while (addRoutes())
  await nextTask()
  // New messages and counts while a member is signed in.
  startEventStream()
  followScreenRequests()
  prefetchWhenIdle()
}

void start()
