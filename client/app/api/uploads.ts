import type { Paged, UploadKind, UploadedFile } from '../../../model/records'
import { request, sendForm } from './request'
import { shrinkPicture } from '../platform/shrinkPicture'
import type { PageParams } from './articles'

export type { UploadKind, UploadedFile }

/** Uploads one file (a picture shrunk on the device first); `onProgress` gets 0 to 1 while it is sent. */
export async function uploadFile(
  file: Blob,
  kind: UploadKind,
  options: { onProgress?: (share: number) => void; quiet?: boolean } = {},
): Promise<UploadedFile> {
  const sent = kind === 'image' && file instanceof File ? await shrinkPicture(file) : file
  const form = new FormData()
  form.append('file', sent, sent instanceof File ? sent.name : 'upload')
  return (await sendForm<{ data: UploadedFile }>('uploads', form, { ...options, query: { kind } })).data
}

/** The member's own uploads of a kind, newest first (the picture library). */
export const listOwnUploads = (kind: UploadKind, p: PageParams) => request<Paged<UploadedFile>>('uploads', { query: { kind, ...p } })
