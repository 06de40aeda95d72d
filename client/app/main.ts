import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { createAppRouter } from './router'
import { registerComponents } from './registry'
import { installGlobals } from './globals'
import { installMetrics } from './metrics'
import { useNavigationRouter } from './platform/navigation'
import { useSession } from './sessionStore'
import { afterNextPaint, prefetchWhenIdle } from './idle'
import { startEventStream } from './events'
import { followScreenRequests } from './pwa/openScreen'
import './styles/base.css'

// Start-up: services on every screen, the named components, then the first screen.
const app = createApp(App)
app.use(createPinia())
// The session first: it hands the signed-in user's token to every request.
const session = useSession()
installGlobals(app)
registerComponents(app)
installMetrics()
const router = createAppRouter()
useNavigationRouter(router)
app.use(router)
// The loading frame, with the picture the page may have drawn into it, goes on screen before the first
// screen's work takes the main thread.
const mounted = afterNextPaint().then(() => app.mount('#app'))
// The page's own loading picture stays until the first screen has drawn in its place.
void Promise.all([mounted, router.isReady().catch(() => undefined)]).then(() =>
  requestAnimationFrame(() => document.getElementById('app-boot')?.remove()),
)

// The settings on the device are used right away; fresh ones replace them when they arrive.
void session.refreshSettings()
// New messages and counts while a member is signed in.
startEventStream()
followScreenRequests()
prefetchWhenIdle()
