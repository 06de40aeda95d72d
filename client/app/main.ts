import { nextTask } from './idle'

// The app's modules are run in steps, each in a task of its own: Vue first, then the app's own modules, then
// the start itself (./start.ts). The page asks for all their files at once (see vite.config.ts), so no step
// waits for one. (No await at the top of this module: the build would then split the app's script further.)
async function boot() {
  await import('./startVue')
  await nextTask()
  const { start } = await import('./start')
  await nextTask()
  await start()
}

void boot()
