import type { FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import { z } from 'zod'
import { AppError } from '../../lib/errors'
import { PageQuery } from '../../lib/paging'
import { parseInput } from '../../lib/validate'
import { requireUser } from '../../lib/viewer'
import { listOwnUploads, upload } from './service'

const Kind = z.object({ kind: z.enum(['image', 'video', 'file']).default('image') })

export default async function uploadsRoutes(app: FastifyInstance) {
  const limits = app.config.uploadLimits
  await app.register(multipart, { limits: { fileSize: Math.max(limits.image, limits.video, limits.file), files: 1, fields: 5 } })

  // POST /api/uploads?kind=image, multipart with one file
  app.post('/uploads', async (req) => {
    requireUser(req.viewer)
    const { kind } = parseInput(Kind, req.query)
    if (!req.isMultipart()) throw new AppError(415, 'UNSUPPORTED_MEDIA_TYPE', '请选择要上传的文件')
    const file = await req.file()
    if (!file) throw new AppError(400, 'NO_FILE', '请选择要上传的文件')
    let bytes: Buffer
    try {
      bytes = await file.toBuffer()
    } catch {
      throw new AppError(413, 'FILE_TOO_LARGE', '文件过大')
    }
    return { data: await upload(app.db, req.viewer, app.uploadStorage, limits, kind, bytes) }
  })

  app.get('/uploads', async (req) => {
    const { kind, ...q } = parseInput(Kind.merge(PageQuery), req.query)
    return listOwnUploads(app.db, req.viewer, kind, q)
  })
}
