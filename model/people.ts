import type { AuthorSummary, UserRecord } from './records'

export const CLOSED_ACCOUNT_NAME = '用户已注销'

/** The name shown for an embedded author; a missing one is a closed account. */
export function authorName(author: Pick<AuthorSummary, 'name'> | null | undefined): string {
  if (!author) return CLOSED_ACCOUNT_NAME
  return author.name || CLOSED_ACCOUNT_NAME
}

/** The nickname when it is set, else the account name; a missing user is a closed account. */
export function displayName(user: Pick<UserRecord, 'name' | 'screenName'> | null | undefined): string {
  if (!user) return CLOSED_ACCOUNT_NAME
  return user.screenName || user.name || CLOSED_ACCOUNT_NAME
}

/** The avatar as the ready style value list avatars use. */
export function avatarStyle(avatar: string): string {
  if (!avatar) return ''
  // Quotes and parentheses would end the url() early; encode them.
  const safe = avatar.replace(/["'()\\\s]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`)
  return `background-image:url(${safe});`
}
