// The composer's text kept on the device while writing, so a reload or a crash loses nothing.
import { getStoredJson, removeStorage, setStoredJson } from '../../app/storage'

export interface ChosenCategory {
  mid: number
  name: string
}

export interface PostDraft {
  title: string
  text: string
  categories: ChosenCategory[]
  tag: string
  shopID: number
  /** The text area's selection when the draft was written. */
  start: number
  end: number
  /** For an edit: the `modified` time of the article the draft started from. */
  base: number
  saved: number
}

export const DRAFT_KEY = 'postDraft'
/** Each member's drafts apart, so that another member signing in on the device never sees them. */
export const draftKey = (type: string, cid: number, uid = 0, name = DRAFT_KEY) => {
  const owner = `${name}:u${uid}`
  return type === 'edit' ? `${owner}:${cid}` : owner
}

const isCategory = (v: unknown): v is ChosenCategory =>
  !!v && typeof v === 'object' && Number.isInteger((v as ChosenCategory).mid) && typeof (v as ChosenCategory).name === 'string'

/** The draft under a key; anything unreadable counts as none. */
export function readDraft(key: string): PostDraft | null {
  const raw = getStoredJson(key) as Partial<PostDraft> | null
  if (!raw || typeof raw !== 'object' || typeof raw.text !== 'string' || typeof raw.title !== 'string') return null
  const num = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback)
  return {
    title: raw.title,
    text: raw.text,
    categories: Array.isArray(raw.categories) ? raw.categories.filter(isCategory) : [],
    tag: typeof raw.tag === 'string' ? raw.tag : '',
    shopID: num(raw.shopID, -1),
    start: num(raw.start, raw.text.length),
    end: num(raw.end, raw.text.length),
    base: num(raw.base, 0),
    saved: num(raw.saved, 0),
  }
}

export const writeDraft = (key: string, draft: PostDraft) => setStoredJson(key, draft)
export const clearDraft = (key: string) => removeStorage(key)

/** Whether a draft holds anything worth keeping. */
export const draftHasContent = (d: Pick<PostDraft, 'title' | 'text'>) => !!(d.title.trim() || d.text.trim())
