// The drawing thread's entry: it loads the service's TypeScript with the loader the service runs with.
import { register } from 'tsx/esm/api'

register()
await import('./articleFrameThread.ts')
