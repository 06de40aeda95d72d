/*
 * Decides what the home tab's forum feed offers and lets administrators manage its tabs. A tab
 * pairs a name with a kind of listing, and just the `section` kind refers to a section; for other
 * kinds `sectionId` is stored as 0. Changes to tabs follow one path: access check, validation,
 * write, audit record, then the full tab list as the reply. Featuring a section follows it too,
 * but replies with the section.
 */
import type { FeedTab, FeedTabKind, Section } from '../../../model/records'
import type { Db, DbOrTrx } from '../../db/connection'
import { requireAccess } from '../../lib/access'
import { audit } from '../../lib/audit'
import { now } from '../../lib/clock'
import { badRequest, notFound } from '../../lib/errors'
import type { PageQuery } from '../../lib/paging'
import type { Viewer } from '../../lib/viewer'
import {
  deleteFeedTab,
  feedPosts,
  feedTabById,
  feedTabRows,
  insertFeedTab,
  joinedSectionsOf,
  sectionById,
  setSectionFeatured,
  updateFeedTab,
} from './queries'

// The forum feed of the home tab: tabs chosen by the administrators, each listing posts one way.

export const FEED_TAB_KINDS: readonly FeedTabKind[] = ['latest', 'reply', 'hot', 'recommend', 'section']

/** Shown while the administrators have configured no tab. */
export const DEFAULT_TABS: FeedTab[] = [
  { id: 0, 'tab-name': '最新', kind: 'latest', sectionId: 0, sort: 0 },
  { id: 0, 'tab-name': '最新回复', kind: 'reply', sectionId: 0, sort: 1 },
  { id: 0, 'tab-name': '热门', kind: 'hot', sectionId: 0, sort: 2 },
  { id: 0, 'tab-name': '精华', kind: 'recommend', sectionId: 0, sort: 3 },
]

export async function feedTabs(db: DbOrTrx): Promise<FeedTab[]> {
  const rows = await feedTabRows(db)
  // The built-in tabs aren't stored. They have id 0 and disappear once a single row exists, so an
  // administrator's first tab replaces all four.
  if (rows.length === 0) return DEFAULT_TABS
  return rows.map((r) => ({ id: r.id, 'tab-name': r.name, kind: r.kind as FeedTabKind, sectionId: r.sectionId, sort: r.sort }))
}

export async function listFeedPosts(db: Db, kind: FeedTabKind, sectionId: number | undefined, q: PageQuery) {
  if (kind === 'section') {
    // Undefined and 0 both count as no section. The check comes before the lookup so that a
    // missing value gives a bad request and an unknown one gives not-found.
    if (!sectionId) throw badRequest('请指定圈子')
    if (!(await sectionById(db, sectionId))) throw notFound('圈子不存在')
  }
  // For other kinds a given `sectionId` is passed on without being looked up.
  return feedPosts(db, kind, sectionId ?? 0, q)
}

export interface FeedTabInput {
  name: string
  kind: FeedTabKind
  sectionId: number
  sort: number
}

/**
 * Judges the tab as it will be after the change, taking each absent field from `current`.
 * Switching a `hot` tab to `section` without naming a section yields kind `section` with the
 * stored 0, and is refused.
 */
async function checkTab(db: Db, input: Partial<FeedTabInput>, current?: { kind: string; sectionId: number }) {
  const kind = input.kind ?? current?.kind
  const sectionId = input.sectionId ?? current?.sectionId ?? 0
  if (kind === 'section') {
    if (!sectionId || !(await sectionById(db, sectionId))) throw badRequest('请选择一个存在的圈子')
  }
}

export async function addFeedTab(db: Db, viewer: Viewer, input: FeedTabInput) {
  const actor = requireAccess(viewer, 'site.administer')
  await checkTab(db, input)
  // A section sent with another kind is dropped, which keeps the rule that only section tabs carry
  // one.
  const sectionId = input.kind === 'section' ? input.sectionId : 0
  // `sectionId` follows the spread so that the corrected value replaces the one in `input`.
  await insertFeedTab(db, { ...input, sectionId, created: now() })
  await audit(db, { actorUid: actor.uid, action: 'site.feedTab.add', refType: 'feedTab', detail: { name: input.name, kind: input.kind } })
  return feedTabs(db)
}

export async function changeFeedTab(db: Db, viewer: Viewer, id: number, input: Partial<FeedTabInput>) {
  requireAccess(viewer, 'site.administer')
  const current = await feedTabById(db, id)
  if (!current) throw notFound('标签不存在')
  await checkTab(db, input, current)
  // Copied because `sectionId` may be overwritten next, and the caller's object should stay as it
  // was.
  const values = { ...input }
  // The kind in force after the change decides. Turning a section tab into `latest` clears its
  // section even though the input doesn't mention it.
  if ((input.kind ?? current.kind) !== 'section') values.sectionId = 0
  // An empty input for a section tab leaves nothing to set, so neither the update nor the audit
  // record is made.
  if (Object.keys(values).length > 0) {
    await updateFeedTab(db, id, values)
    await audit(db, { actorUid: viewer.user!.uid, action: 'site.feedTab.change', refType: 'feedTab', refId: id, detail: values })
  }
  return feedTabs(db)
}

export async function removeFeedTab(db: Db, viewer: Viewer, id: number) {
  requireAccess(viewer, 'site.administer')
  // Deleting first and testing the result avoids a separate lookup, and an unknown id leaves no
  // audit record.
  if (!(await deleteFeedTab(db, id))) throw notFound('标签不存在')
  await audit(db, { actorUid: viewer.user!.uid, action: 'site.feedTab.remove', refType: 'feedTab', refId: id })
  return feedTabs(db)
}

/** Sections the member joined, most recently joined first. */
export async function joinedSections(db: Db, viewer: Viewer): Promise<Section[]> {
  const user = requireAccess(viewer, 'member.read')
  return joinedSectionsOf(db, user.uid)
}

/** Marks a section as featured on the home feed, or not. */
export async function featureSection(db: Db, viewer: Viewer, id: number, isrecommend: number): Promise<Section> {
  const actor = requireAccess(viewer, 'site.administer')
  if (!(await setSectionFeatured(db, id, isrecommend))) throw notFound('圈子不存在')
  await audit(db, { actorUid: actor.uid, action: 'section.feature', refType: 'section', refId: id, detail: { isrecommend } })
  // Read again to return the stored state. The assertion rests on the update above having just
  // found the row.
  return (await sectionById(db, id))!
}
