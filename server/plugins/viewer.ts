/*
 * Sets req.viewer in an onRequest hook: anonymous at once without an Authorization header or
 * outside the API, otherwise the result of resolveViewer.
 */
import type { FastifyInstance } from 'fastify'
import { anonymous, type Viewer } from '../lib/viewer'
import { resolveViewer } from '../lib/viewerHook'
import { isApiRequest, unscoped } from './routing'

declare module 'fastify' {
  interface FastifyRequest {
    viewer: Viewer
  }
}

/** Works out who is asking before any route of the service runs. */
async function viewerPlugin(app: FastifyInstance) {
  app.decorateRequest('viewer', null as unknown as Viewer)
  app.addHook('onRequest', (req, _reply, done) => {
    if (!req.headers.authorization || !isApiRequest(req)) {
      req.viewer = anonymous
      done()
      return
    }
    // A rejection goes to done as the error, so the request fails instead of going on as
    // anonymous.
    resolveViewer(app.db, req).then((viewer) => {
      req.viewer = viewer
      done()
    }, done)
  })
}

export default unscoped(viewerPlugin)
