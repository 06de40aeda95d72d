import type { FastifyInstance } from 'fastify'
import { securityHeaders } from '../lib/securityHeaders'
import { isApiRequest, unscoped } from './routing'

function apiOrigin(publicApiUrl: string): string | null {
  try {
    return /^https?:\/\//i.test(publicApiUrl) ? new URL(publicApiUrl).origin : null
  } catch {
    return null
  }
}

async function securityHeadersPlugin(app: FastifyInstance) {
  const { config } = app
  const remoteApi = apiOrigin(config.publicApiUrl)
  const headers = securityHeaders({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // Vant and KaTeX set inline styles; user content is sanitised before it is shown.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', 'https:', 'http:'],
        mediaSrc: ["'self'", 'data:', 'blob:', 'https:', 'http:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...(remoteApi ? [remoteApi] : [])],
        frameSrc: ["'self'"],
        frameAncestors: ["'self'"],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        ...(config.upgradeInsecureRequests ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    frameguard: { action: 'sameorigin' },
    crossOriginEmbedderPolicy: false,
    strictTransportSecurity: config.upgradeInsecureRequests,
  })

  // JSON replies are never rendered as pages: they need no content or framing policy, only the
  // header that keeps them from being sniffed as something else.
  const apiHeaders = Object.fromEntries(
    Object.entries(headers).filter(([name]) => ['x-content-type-options', 'strict-transport-security'].includes(name)),
  )
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(isApiRequest(req) ? apiHeaders : headers)
    done()
  })
}

export default unscoped(securityHeadersPlugin)
