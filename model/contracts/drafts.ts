// Drafts the editor pages keep on the service: what they send, what the lists show, and where.
import type { Id, Paged } from '../records'
import type { PathId } from './paths'

/** Which editor a draft belongs to. */
export const DRAFT_KINDS = ['article', 'post', 'shop'] as const
export type DraftKind = (typeof DRAFT_KINDS)[number]

export const DRAFT_TITLE_MAX = 200
export const DRAFT_TEXT_MAX = 500_000

/** What an editor page saves. `itemId` is the article, post or item it edits, 0 for a new one. */
export interface DraftInput {
  kind: DraftKind
  itemId: number
  sectionId: number
  title: string
  text: string
  /** Further fields of the editor (the item's paid content, chosen categories), as it keeps them. */
  extra: string
}

export interface Draft extends DraftInput {
  id: Id
  created: number
  modified: number
}

export type DraftPage = Paged<Draft>

export function checkDraft(input: { title: string; text: string; extra: string }): string | null {
  if (!input.title.trim() && !input.text.trim() && !input.extra.trim()) return '草稿是空的'
  if (input.title.length > DRAFT_TITLE_MAX) return `标题不能超过 ${DRAFT_TITLE_MAX} 个字`
  if (input.text.length + input.extra.length > DRAFT_TEXT_MAX) return '草稿太长了'
  return null
}

export const draftPaths = {
  /** GET (with `kind`) the member's drafts, newest first; POST saves a new one. */
  drafts: () => 'drafts',
  /** GET, PUT and DELETE one of the member's drafts. */
  draft: (id: PathId) => `drafts/${id}`,
}
