import { messages } from '../messages'
import { getApiUrl } from '../serviceAccess'
import { toast } from '../platform/toast'
import { isOffline } from '../offline/network'

const ABSOLUTE = /^(\/\/|[a-z][a-z0-9+.-]*:\/\/)/i

/**
 * Joins a request path to the base address: slashes at the seam collapse to one; a path that
 * is already absolute ("//host/…" or "scheme://…") is used as it is; an empty path gives the base.
 */
export function joinUrl(base: string, path: string): string {
  if (path === '') return base
  if (ABSOLUTE.test(path)) return path
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`
}

export type FailureKind = 'token' | 'login' | 'network' | 'timeout' | 'server' | 'refused'

/** A failed service call with a short message fit for a toast. */
export class ApiError extends Error {
  constructor(
    readonly kind: FailureKind,
    message: string,
    readonly status = 0,
    readonly code = '',
    readonly details?: unknown,
  ) {
    super(message)
    this.name = 'ApiError'
  }

  /** The service refused the stored token (expired, revoked or unknown). */
  get isTokenRefused(): boolean {
    return this.kind === 'token'
  }
}

type Query = Record<string, string | number | boolean | null | undefined>

export interface RequestOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'
  query?: Query
  body?: unknown
  /** Don't show the failure as a toast; the caller handles it. */
  quiet?: boolean
  signal?: AbortSignal
  timeoutMs?: number
}

let tokenSource: () => string = () => ''

/** Where requests take the signed-in user's token from (the session store sets it). */
export function setTokenSource(source: () => string): void {
  tokenSource = source
}

/** The token requests send now; empty when nobody is signed in. */
export const currentToken = (): string => tokenSource()

type RefusedTokenListener = (error: ApiError) => void
const refusedTokenListeners = new Set<RefusedTokenListener>()

/** Called whenever the service refuses the stored token; the user center opens its dialog. */
export function onTokenRefused(listener: RefusedTokenListener): () => void {
  refusedTokenListeners.add(listener)
  return () => refusedTokenListeners.delete(listener)
}

function withQuery(url: string, query?: Query): string {
  if (!query) return url
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== null && v !== '') params.set(k, String(v))
  const q = params.toString()
  return q ? `${url}${url.includes('?') ? '&' : '?'}${q}` : url
}

type ErrorEnvelope = { code?: string; message?: string; details?: unknown }

/** The failure a reply with a non-2xx status stands for; `error` is its envelope, if it had one. */
function failureOf(status: number, error: ErrorEnvelope): ApiError {
  const code = error.code ?? ''
  if (status === 401 && code === 'TOKEN_INVALID') return new ApiError('token', messages.tokenRefused, 401, code)
  if (status === 401) return new ApiError('login', error.message || messages.loginRequired, 401, code)
  if (status >= 500) return new ApiError('server', messages.serverFailed, status, code)
  return new ApiError('refused', error.message || messages.serverFailed, status, code, error.details)
}

async function failureFrom(res: Response): Promise<ApiError> {
  let error: ErrorEnvelope = {}
  try {
    const body = (await res.json()) as { error?: typeof error }
    error = body.error ?? {}
  } catch {
    // not our envelope (a proxy's page, say)
  }
  return failureOf(res.status, error)
}

/** Tells the refused-token listeners, shows the message unless the caller handles it, and throws. */
function raise(failure: ApiError, quiet?: boolean): never {
  if (failure.kind === 'token') for (const listener of refusedTokenListeners) listener(failure)
  if (!quiet) toast(failure.message)
  throw failure
}

/** The one way screens reach the service. Resolves with the reply body. */
export async function request<T>(path: string, options: RequestOptions = {}): Promise<T> {
  const token = tokenSource()
  const headers: Record<string, string> = { Accept: 'application/json' }
  if (token) headers.Authorization = `Bearer ${token}`
  let body: BodyInit | undefined
  if (options.body instanceof FormData) body = options.body
  else if (options.body !== undefined) {
    headers['Content-Type'] = 'application/json'
    body = JSON.stringify(options.body)
  }
  const timeout = AbortSignal.timeout(options.timeoutMs ?? 15000)
  const signal = options.signal ? AbortSignal.any([options.signal, timeout]) : timeout
  let failure: ApiError
  const method = options.method ?? (body === undefined ? 'GET' : 'POST')
  // A change made offline would only fail later: refuse it now, saying why.
  if (method !== 'GET' && isOffline()) {
    failure = new ApiError('network', messages.offline)
    if (!options.quiet) toast(failure.message)
    throw failure
  }
  try {
    const res = await fetch(withQuery(joinUrl(getApiUrl(), path), options.query), {
      method,
      headers,
      body,
      signal,
    })
    if (res.ok) return (await res.json()) as T
    failure = await failureFrom(res)
  } catch (error) {
    if (options.signal?.aborted) throw error
    const timedOut = (error as DOMException)?.name === 'TimeoutError' || timeout.aborted
    failure = timedOut ? new ApiError('timeout', messages.timeout) : new ApiError('network', messages.networkFailed)
  }
  return raise(failure, options.quiet)
}

/** Replies of single records come as { data }. */
export async function requestData<T>(path: string, options?: RequestOptions): Promise<T> {
  return (await request<{ data: T }>(path, options)).data
}

export interface SendOptions {
  query?: Query
  /** Gets 0 to 1 while the body is sent. */
  onProgress?: (share: number) => void
  quiet?: boolean
  signal?: AbortSignal
  timeoutMs?: number
}

/**
 * Posts a form and reports how much of it has been sent. Goes through XMLHttpRequest, as fetch
 * reports no upload progress; the token, the failures and their messages are those of `request`.
 */
export function sendForm<T>(path: string, form: FormData, options: SendOptions = {}): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', withQuery(joinUrl(getApiUrl(), path), options.query))
    const token = tokenSource()
    if (token) xhr.setRequestHeader('Authorization', `Bearer ${token}`)
    xhr.setRequestHeader('Accept', 'application/json')
    xhr.timeout = options.timeoutMs ?? 120000
    const fail = (failure: ApiError) => {
      try {
        raise(failure, options.quiet)
      } catch (error) {
        reject(error)
      }
    }
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) options.onProgress?.(e.loaded / e.total)
    }
    xhr.onerror = () => fail(new ApiError('network', messages.networkFailed))
    xhr.ontimeout = () => fail(new ApiError('timeout', messages.timeout))
    xhr.onabort = () => reject(new DOMException('aborted', 'AbortError'))
    xhr.onload = () => {
      let body: { error?: ErrorEnvelope } | undefined
      try {
        body = JSON.parse(xhr.responseText) as typeof body
      } catch {
        // not our envelope
      }
      if (xhr.status >= 200 && xhr.status < 300 && body) {
        options.onProgress?.(1)
        return resolve(body as T)
      }
      if (xhr.status >= 200 && xhr.status < 300) return fail(new ApiError('server', messages.serverFailed, xhr.status))
      fail(failureOf(xhr.status, body?.error ?? {}))
    }
    options.signal?.addEventListener('abort', () => xhr.abort(), { once: true })
    xhr.send(form)
  })
}
