import type { FastifyPluginAsync, FastifyRequest } from 'fastify'

/**
 * Whether a request is for the service rather than for the app's pages. Decided on the route the
 * router matched (it decodes the address), and on the address only when no route matched.
 */
export function isApiRequest(req: FastifyRequest): boolean {
  return (req.routeOptions.url ?? req.url).startsWith('/api/')
}

/** Lets a plugin's hooks and decorations apply to the scope that registers it, not only inside it. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- plugins of any options
export function unscoped<T extends FastifyPluginAsync<any>>(plugin: T): T {
  ;(plugin as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true
  return plugin
}
