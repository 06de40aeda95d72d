import type { FastifyServerOptions } from 'fastify'

// `oauth` carries the one-time sign-in ticket of an outside service, `state` its round trip.
const SECRET_QUERY_KEYS = /^(token|password|pass|code|captcha|data|secret|key|sign|oauth|ticket|state)$/i

/** A request address with the values of secret-looking query parameters blanked out. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  // The editor pages' address carries their launch data, the member's token inside: none of it is kept.
  if (url.startsWith('/hybrid/html/')) return url.slice(0, q)
  const params = new URLSearchParams(url.slice(q + 1))
  for (const key of [...params.keys()]) {
    if (SECRET_QUERY_KEYS.test(key)) params.set(key, '[redacted]')
  }
  return `${url.slice(0, q)}?${params.toString()}`
}

export function loggerOptions(level: string, stream?: { write(line: string): void }): FastifyServerOptions['logger'] {
  if (level === 'silent') return false
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'res.headers["set-cookie"]',
        '*.password',
        '*.token',
        '*.code',
        '*.captcha',
        '*.idCard',
      ],
      censor: '[redacted]',
    },
    serializers: {
      req(req: { method: string; url: string; ip?: string; id?: string }) {
        return { id: req.id, method: req.method, url: redactUrl(req.url), ip: req.ip }
      },
    },
  }
}
