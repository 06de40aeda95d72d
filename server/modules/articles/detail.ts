import { createHash } from 'node:crypto'
import type { ArticleReading, ContentDetail } from '../../../model/records'
import { redactHidden } from '../../../model/reading'
import type { Db } from '../../db/connection'
import { hasAccess } from '../../lib/access'
import { notFound } from '../../lib/errors'
import { now } from '../../lib/clock'
import { readAfresh, type SharedRead } from '../../lib/shortCache'
import type { Viewer } from '../../lib/viewer'
import { getSettings } from '../settings/service'
import { attachedItems } from '../shop/attached'
import { vipState } from '../users/records'
import { addView, articleById, authorRecordById, purgeViewsBefore, PUBLISHED, readerFlags, viewCounted } from './queries'

/** Who counts as one reader for the views: a member, or an address (kept only as a hash). */
export function viewerKey(viewer: Viewer, address: string): string {
  if (viewer.user) return `u${viewer.user.uid}`
  return `a${createHash('sha256').update(address).digest('base64url').slice(0, 16)}`
}

const today = () => Math.floor(now() / 86400)

// Readers this process has seen counted today, per database, so that reading again asks nothing.
const COUNTED_KEPT = 50_000
const countedToday = new WeakMap<Db, { day: number; seen: Set<string> }>()

/** Counts a view unless this reader was counted today. Answers whether it counted. */
export async function countView(db: Db, cid: number, viewer: string): Promise<boolean> {
  const day = today()
  let kept = countedToday.get(db)
  if (!kept || kept.day !== day || kept.seen.size >= COUNTED_KEPT) countedToday.set(db, (kept = { day, seen: new Set() }))
  const key = `${cid} ${viewer}`
  if (kept.seen.has(key)) return false
  if (await viewCounted(db, cid, viewer, day)) {
    kept.seen.add(key)
    return false
  }
  const counted = await db.transaction().execute(async (trx) => {
    if (!(await addView(trx, cid, viewer, day))) return false
    // Marks of earlier days serve no purpose; clear them now and then.
    if (Math.random() < 0.001) await purgeViewsBefore(trx, day - 1)
    return true
  })
  kept.seen.add(key)
  return counted
}

/**
 * Everything the detail screen shows of an article, for this reader: the article with its
 * author, the reader's flags and the attached items. Hidden text is emptied for readers who
 * may not see it: anybody but the author, administrators and those who have commented.
 */
export async function readArticle(
  db: Db,
  viewer: Viewer,
  cid: number,
  reader: string | null,
  shared: SharedRead = readAfresh,
): Promise<ArticleReading> {
  // What every reader gets alike may be shared between requests; the reader's own parts are read for each.
  const article = await shared(`article ${cid}`, () => articleById(db, cid))
  if (!article || (article.status !== PUBLISHED && !hasAccess(viewer, 'article.seeUnpublished', { authorId: article.authorId }))) {
    throw notFound('文章不存在或已删除')
  }
  const counted = reader && article.status === PUBLISHED ? await countView(db, cid, reader) : false
  // Every visitor reads an article alike: while no view moved its count, one reading serves them all.
  if (!viewer.user && !counted) return shared(`visitor reading ${cid}`, () => readingFor(db, viewer, article, false, shared))
  return readingFor(db, viewer, article, counted, shared)
}

async function readingFor(db: Db, viewer: Viewer, article: ContentDetail, counted: boolean, shared: SharedRead): Promise<ArticleReading> {
  const { cid } = article
  const uid = viewer.user?.uid ?? 0
  const [userInfo, flags, attached, settings] = await Promise.all([
    shared(`author ${article.authorId}`, () => authorRecordById(db, article.authorId)),
    uid ? readerFlags(db, cid, article.authorId, uid) : { isLikes: 0, isMark: 0, isFollow: 0, hasCommented: 0 },
    uid
      ? attachedItems(db, { cid }, uid, vipState(viewer.user?.vipExpires ?? 0) === 1)
      : shared(`attached ${cid}`, () => attachedItems(db, { cid }, 0, false)),
    getSettings(db),
  ])
  const mayReveal = hasAccess(viewer, 'article.revealHidden', { authorId: article.authorId, hasCommented: flags.hasCommented === 1 })
  const allowDelete =
    hasAccess(viewer, 'article.deleteAny') ||
    hasAccess(viewer, 'article.deleteOwn', { authorId: article.authorId, authorDelete: settings.authorDelete })
  return {
    ...article,
    text: mayReveal ? article.text : redactHidden(article.text),
    views: article.views + (counted ? 1 : 0),
    userInfo,
    isLikes: flags.isLikes,
    isMark: flags.isMark,
    isFollow: flags.isFollow,
    allowDelete: allowDelete ? 1 : 0,
    shopList: attached.list,
    isBuy: attached.list[0]?.isBuy ?? 0,
    shopValue: attached.shopValue,
    shopIsMd: attached.shopIsMd,
  }
}
