// The site administration's contract: system notices.
export const NOTICE_TITLE_MAX = 40
export const NOTICE_TEXT_MAX = 1000

export interface SystemNoticeInput {
  /** The member to tell; 0 for every member. */
  uid: number
  title: string
  text: string
}
export interface SystemNoticeReply {
  /** How many members it reached. */
  sent: number
}

export function checkNoticeTitle(value: string): string | null {
  const title = value.trim()
  if (title === '') return '请填写通知标题'
  return Array.from(title).length > NOTICE_TITLE_MAX ? `标题不能超过 ${NOTICE_TITLE_MAX} 个字` : null
}

export function checkNoticeText(value: string): string | null {
  const text = value.trim()
  if (text === '') return '请填写通知内容'
  return Array.from(text).length > NOTICE_TEXT_MAX ? `内容不能超过 ${NOTICE_TEXT_MAX} 个字` : null
}

/** An advertisement: a post that lists draw with its author line only. */
export interface AdvertInput {
  sectionId: number
  title: string
  /** Markdown: the advertisement's copy, pictures and links. */
  text: string
}
export interface AdvertEntry {
  id: number
  title: string
  sectionId: number
  sectionName: string
  created: number
}

export const adminPaths = {
  /** POST: a system notice to one member or to all. */
  notices: () => 'admin/notices',
  /** GET the advertisement posts, POST publishes one. */
  ads: () => 'admin/ads',
  /** DELETE withdraws an advertisement post. */
  ad: (id: number | ':id') => `admin/ads/${id}`,
}
