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

async function failureFrom(res: Response): Promise<ApiError> {
  let error: { code?: string; message?: string; details?: unknown } = {}
  try {
    const body = (await res.json()) as { error?: typeof error }
    error = body.error ?? {}
  } catch {
    // not our envelope (a proxy's page, say)
  }
  const code = error.code ?? ''
  if (res.status === 401 && code === 'TOKEN_INVALID') return new ApiError('token', messages.tokenRefused, 401, code)
  if (res.status === 401) return new ApiError('login', error.message || messages.loginRequired, 401, code)
  if (res.status >= 500) return new ApiError('server', messages.serverFailed, res.status, code)
  return new ApiError('refused', error.message || messages.serverFailed, res.status, code, error.details)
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
      method, headers, body, signal,
    })
    if (res.ok) return (await res.json()) as T
    failure = await failureFrom(res)
  } catch (error) {
    if (options.signal?.aborted) throw error
    const timedOut = (error as DOMException)?.name === 'TimeoutError' || timeout.aborted
    failure = timedOut ? new ApiError('timeout', messages.timeout) : new ApiError('network', messages.networkFailed)
  }
  if (failure.kind === 'token') for (const listener of refusedTokenListeners) listener(failure)
  if (!options.quiet) toast(failure.message)
  throw failure
}

/** Replies of single records come as { data }. */
export async function requestData<T>(path: string, options?: RequestOptions): Promise<T> {
  return (await request<{ data: T }>(path, options)).data
}
