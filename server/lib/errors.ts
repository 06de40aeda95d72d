/** A failure the service answers on purpose: an HTTP status, a stable code and a short message for the member. */
export class AppError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    // A refusal of what the client asked needs no stack; gathering one is most of its cost.
    const depth = Error.stackTraceLimit
    if (status < 500) Error.stackTraceLimit = 0
    super(message)
    Error.stackTraceLimit = depth
    this.name = 'AppError'
  }
}

export const badRequest = (message = '请求参数有误', details?: unknown) => new AppError(400, 'BAD_REQUEST', message, details)
export const validationFailed = (details: unknown, message = '请求参数有误') => new AppError(400, 'VALIDATION_FAILED', message, details)
export const loginRequired = () => new AppError(401, 'LOGIN_REQUIRED', '请先登录')
export const tokenInvalid = () => new AppError(401, 'TOKEN_INVALID', '登录状态已失效，请重新登录')
export const forbidden = (message = '没有权限进行此操作') => new AppError(403, 'FORBIDDEN', message)
export const notFound = (message = '内容不存在或已删除') => new AppError(404, 'NOT_FOUND', message)
export const conflict = (code: string, message: string) => new AppError(409, code, message)
export const insufficientFunds = (currencyName = '余额') => new AppError(409, 'INSUFFICIENT_FUNDS', `${currencyName}不足`)

export const INTERNAL_MESSAGE = '服务器开小差了，请稍后再试'

export const STORAGE_MESSAGE = '服务器存储暂时无法写入，请稍后再试'
export const storageUnavailable = () => new AppError(503, 'STORAGE_UNAVAILABLE', STORAGE_MESSAGE)

// Disk full, read-only or failing storage, as each engine and the file system report it.
const SQLITE_STORAGE = /^SQLITE_(FULL|IOERR|READONLY|CANTOPEN)/
const PG_STORAGE = new Set(['53100', '53000', '25006', '58030'])
const FILE_STORAGE = new Set(['ENOSPC', 'EDQUOT', 'EROFS', 'EIO'])

/** Whether an error says the data could not be written, rather than that a request was wrong. */
export function isStorageFailure(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  if (typeof code !== 'string') return false
  return SQLITE_STORAGE.test(code) || PG_STORAGE.has(code) || FILE_STORAGE.has(code)
}

export const UNAVAILABLE_MESSAGE = '服务暂时不可用'
export const serviceUnavailable = () => new AppError(503, 'UNAVAILABLE', UNAVAILABLE_MESSAGE)

// The database cannot be reached or is shutting down: a connection refused or cut, PostgreSQL's
// connection and shutdown classes (08, 57P0x), a cancelled statement (57014).
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENOTFOUND', '57014'])
const PG_UNREACHABLE = /^(08|57P0)/
const POOL_MESSAGES = /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/

/** Whether an error says the database is out of reach for now, rather than that the request failed. */
export function isDatabaseUnavailable(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown } | null
  if (typeof e?.code === 'string' && (NETWORK_CODES.has(e.code) || PG_UNREACHABLE.test(e.code))) return true
  return typeof e?.message === 'string' && POOL_MESSAGES.test(e.message)
}
