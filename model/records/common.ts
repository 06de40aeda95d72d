export type Id = number
export type Flag = number | string
export type UnixTime = number

/** A page of a list as the service answers it. */
export interface Paged<T> {
  data: T[]
  page: number
  limit: number
  hasMore: boolean
  /** Continuation of the next page; send it back with `page + 1`. */
  next?: string | null
}

/** A stored upload. */
export type UploadKind = 'image' | 'video' | 'file'

export interface UploadedFile {
  id: number
  url: string
  kind: UploadKind
  mime: string
  size: number
  width: number
  height: number
  created: number
}
