import type { Paged, UploadKind, UploadedFile } from '../../../model/records'
import { messages } from '../messages'
import { getApiUrl } from '../serviceAccess'
import { toast } from '../platform/toast'
import { ApiError, currentToken, joinUrl, request } from './request'
import type { PageParams } from './articles'

export type { UploadKind, UploadedFile }

/**
 * Uploads one file; `onProgress` gets 0 to 1 while it is sent. Goes through XMLHttpRequest
 * because fetch reports no upload progress; failures become an ApiError with a short toast.
 */
export function uploadFile(file: Blob, kind: UploadKind, options: { onProgress?: (share: number) => void; quiet?: boolean } = {}): Promise<UploadedFile> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', `${joinUrl(getApiUrl(), 'uploads')}?kind=${kind}`)
    const token = currentToken()
    if (token) xhr.setRequestHeader('Authorization', `Bearer ${token}`)
    xhr.setRequestHeader('Accept', 'application/json')
    xhr.upload.onprogress = (e) => { if (e.lengthComputable) options.onProgress?.(e.loaded / e.total) }
    const fail = (error: ApiError) => {
      if (!options.quiet) toast(error.message)
      reject(error)
    }
    xhr.onerror = () => fail(new ApiError('network', messages.networkFailed))
    xhr.onload = () => {
      let body: { data?: UploadedFile; error?: { code?: string; message?: string } } = {}
      try {
        body = JSON.parse(xhr.responseText) as typeof body
      } catch {
        // not our envelope
      }
      if (xhr.status >= 200 && xhr.status < 300 && body.data) return resolve(body.data)
      const code = body.error?.code ?? ''
      if (xhr.status === 401 && code === 'TOKEN_INVALID') return fail(new ApiError('token', messages.tokenRefused, 401, code))
      if (xhr.status >= 500) return fail(new ApiError('server', messages.serverFailed, xhr.status, code))
      fail(new ApiError(xhr.status === 401 ? 'login' : 'refused', body.error?.message || messages.serverFailed, xhr.status, code))
    }
    const form = new FormData()
    form.append('file', file, file instanceof File ? file.name : 'upload')
    xhr.send(form)
  })
}

/** The member's own uploads of a kind, newest first (the picture library). */
export const listOwnUploads = (kind: UploadKind, p: PageParams) =>
  request<Paged<UploadedFile>>('uploads', { query: { kind, ...p } })
