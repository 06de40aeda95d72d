import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { unscoped } from './routing'

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

/** Replies smaller than this go as they are: compressing them costs more than it saves. */
export const COMPRESS_FROM_BYTES = 1024
// Quality 4 compresses a page of the feed about as well as gzip's default, several times faster than brotli's default.
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }

/** The encoding to answer in: brotli, then gzip, as the client accepts them (a q of 0 refuses). */
export function chooseEncoding(header: string | undefined): 'br' | 'gzip' | null {
  if (!header) return null
  const accepted = new Set<string>()
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    if (q === undefined || Number(q.slice(2)) > 0) accepted.add(name.trim())
  }
  if (accepted.has('br')) return 'br'
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip'
  return null
}

/**
 * Compresses the service's JSON replies of a kilobyte and more. The event stream, pages, files and
 * anything already encoded go as they are.
 */
const packed = new WeakMap<Buffer, { br?: Buffer; gzip?: Buffer }>()

async function compression(app: FastifyInstance) {
  const compress = async (payload: string | Buffer, encoding: 'br' | 'gzip') => {
    const body = encoding === 'br' ? await brotli(payload, BROTLI) : await gzipped(payload)
    // A reply shared between requests comes as the same bytes each time: compressed once.
    if (Buffer.isBuffer(payload)) packed.set(payload, { ...packed.get(payload), [encoding]: body })
    return body
  }
  // Without a promise for what goes as it is, and for bytes already compressed once.
  app.addHook('onSend', (req, reply, payload, done) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload)
    const type = reply.getHeader('content-type')
    if (typeof type !== 'string' || !type.startsWith('application/json') || reply.hasHeader('content-encoding')) return done(null, payload)
    const vary = reply.getHeader('vary')
    if (!vary) reply.header('vary', 'Accept-Encoding')
    else if (!/accept-encoding/i.test(String(vary))) reply.header('vary', `${String(vary)}, Accept-Encoding`)
    if (Buffer.byteLength(payload) < COMPRESS_FROM_BYTES || req.method === 'HEAD') return done(null, payload)
    const encoding = chooseEncoding(req.headers['accept-encoding'])
    if (!encoding) return done(null, payload)
    const send = (body: Buffer) => {
      reply.header('content-encoding', encoding)
      reply.removeHeader('content-length')
      done(null, body)
    }
    const kept = Buffer.isBuffer(payload) ? packed.get(payload)?.[encoding] : undefined
    if (kept) return send(kept)
    compress(payload, encoding).then(send, done)
  })
}

export default unscoped(compression)
