/**
 * Counters and toggles that several screens show, kept once by id, so that a like on the
 * article detail shows on the kept-alive feed too.
 *
 *   const counters = useCounters()
 *   counters.seedArticle(content)                 a fetched record; values already kept win only
 *                                                 when the record carries none of them
 *   counters.setArticle(cid, { isLikes, likes })  after a toggle (and to roll it back)
 *   counters.likes(item)        the kept count, else the record's own (`item.likes`)
 *   counters.article(cid)       { isLikes?, likes?, isMark? } or undefined
 *   counters.setFollow(uid, 1); counters.isFollow(uid, fallback)
 */
import { defineStore } from 'pinia'
import { reactive } from 'vue'
import { codeValue } from '../../model/flags'
import type { Flag } from '../../model/records'

export interface ArticleToggles {
  isLikes?: number
  likes?: number
  isMark?: number
}

const flag = (value: Flag | undefined) => (value === undefined ? undefined : codeValue(value) === 1 ? 1 : 0)

export const useCounters = defineStore('counters', () => {
  const articles = reactive(new Map<number, ArticleToggles>())
  const follows = reactive(new Map<number, number>())

  const article = (cid: number): ArticleToggles | undefined => articles.get(Number(cid))

  function setArticle(cid: number, values: ArticleToggles) {
    const id = Number(cid)
    const next = { ...articles.get(id) }
    if (values.isLikes !== undefined) next.isLikes = flag(values.isLikes)
    if (values.likes !== undefined) next.likes = Math.max(0, Number(values.likes) || 0)
    if (values.isMark !== undefined) next.isMark = flag(values.isMark)
    articles.set(id, next)
  }

  /** Takes the values of a freshly fetched record (the service's word is newer). */
  function seedArticle(record: { cid: number; likes?: number; isLikes?: Flag; isMark?: Flag }) {
    setArticle(record.cid, { likes: record.likes, isLikes: flag(record.isLikes), isMark: flag(record.isMark) })
  }

  /** The like count to show for a list item. */
  const likes = (item: { cid: number; likes: number }) => articles.get(Number(item.cid))?.likes ?? item.likes

  const setFollow = (uid: number, isFollow: Flag) => {
    follows.set(Number(uid), flag(isFollow)!)
  }
  const isFollow = (uid: number, fallback: Flag = 0) => follows.get(Number(uid)) ?? flag(fallback)!

  /** At sign-out: the toggles were the member's. */
  function clear() {
    articles.clear()
    follows.clear()
  }

  return { articles, follows, article, setArticle, seedArticle, likes, setFollow, isFollow, clear }
})
