import { mkdirSync } from 'node:fs'
import { posix } from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { DiskStorage, PRIVATE_PREFIX } from '../lib/uploads'

/**
 * Uploaded files kept on disk: their true type (the name's extension comes from the content),
 * never sniffed, and files other than pictures and videos are downloaded rather than shown.
 */
export default async function uploadedFiles(app: FastifyInstance) {
  const storage = app.uploadStorage
  if (!(storage instanceof DiskStorage)) return
  mkdirSync(storage.root, { recursive: true })
  // Private files are read only through the service, which asks who reads them.
  app.addHook('onRequest', async (req, reply) => {
    let path = req.url.split('?', 1)[0]!
    try {
      path = decodeURIComponent(path)
    } catch {
      // the static handler refuses it
    }
    if (posix.normalize(path).startsWith(`/uploads/${PRIVATE_PREFIX}`)) return reply.status(404).send()
  })
  await app.register(fastifyStatic, {
    root: storage.root,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    setHeaders(res, path) {
      res.header('Cache-Control', 'public, max-age=31536000, immutable')
      res.header('X-Content-Type-Options', 'nosniff')
      res.header('Content-Security-Policy', "default-src 'none'; sandbox")
      if (path.includes('/file/')) res.header('Content-Disposition', 'attachment')
    },
  })
}
