import { createReadStream } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import { z } from 'zod'
import { AppError } from '../../lib/errors'
import { PageQuery } from '../../lib/paging'
import { fileTooLarge, sweepTempFiles } from '../../lib/uploads'
import { parseInput } from '../../lib/validate'
import { requireAccess } from '../../lib/access'
import { listOwnUploads, readPrivateFile, upload } from './service'

const Kind = z.object({ kind: z.enum(['image', 'video', 'file']).default('image') })
/** `private=1` keeps the file off every public address (paid downloads). */
const UploadQuery = Kind.extend({ private: z.enum(['0', '1']).default('0') })

// Room for the multipart framing and the few small fields around the one file.
const MULTIPART_OVERHEAD = 64 * 1024
const FIELD_SIZE = 1024

export default async function uploadsRoutes(app: FastifyInstance) {
  const limits = app.config.uploadLimits
  // Beside the stored files, so that a stored upload is a new name for the same bytes, not a copy.
  const tmpDir = join(app.config.dataDir, 'tmp', 'uploads')
  await sweepTempFiles(tmpDir)
  await app.register(multipart, {
    limits: { fileSize: Math.min(limits.image, limits.video, limits.file), files: 1, fields: 5, fieldSize: FIELD_SIZE },
  })

  // POST /api/uploads?kind=image, multipart with one file
  app.post('/uploads', async (req) => {
    requireAccess(req.viewer, 'content.write')
    const { kind, private: isPrivate } = parseInput(UploadQuery, req.query)
    if (!req.isMultipart()) throw new AppError(415, 'UNSUPPORTED_MEDIA_TYPE', '请选择要上传的文件')
    const limit = limits[kind]
    // A body that says it is larger than the kind allows is refused before any of it is read.
    if (Number(req.headers['content-length']) > limit + MULTIPART_OVERHEAD) throw fileTooLarge(kind, limit)
    const file = await req.file({ limits: { fileSize: limit, files: 1, fields: 5, fieldSize: FIELD_SIZE } })
    if (!file) throw new AppError(400, 'NO_FILE', '请选择要上传的文件')
    return { data: await upload(app.db, req.viewer, app.uploadStorage, limits, kind, file.file, tmpDir, isPrivate === '1') }
  })

  app.get<{ Params: { name: string } }>('/files/:name', async (req, reply) => {
    const { upload: found, read } = await readPrivateFile(app.db, req.viewer, app.uploadStorage, req.params.name)
    reply.header('Cache-Control', 'private, no-store').header('Referrer-Policy', 'no-referrer')
    if ('redirect' in read) return reply.redirect(read.redirect, 302)
    reply.header('X-Content-Type-Options', 'nosniff').header('Content-Security-Policy', "default-src 'none'; sandbox")
    if (found.kind === 'file') reply.header('Content-Disposition', 'attachment')
    return reply.type(found.mime).send(createReadStream(read.path))
  })

  app.get('/uploads', async (req) => {
    const { kind, ...q } = parseInput(Kind.merge(PageQuery), req.query)
    return listOwnUploads(app.db, req.viewer, kind, q)
  })
}
