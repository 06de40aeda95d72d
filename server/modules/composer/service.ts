/*
 * Saves articles, loads them for editing and decides whether a save is published or waits for
 * review. A save checks access, reads the settings, runs checkInput and picks the status, all
 * before one transaction writes the row and calls fileArticle. The row comes first because links
 * and shop item refer to its cid. The caller must already have checked title, text and the number
 * of categories.
 */
import type { AppSettings } from '../../../model/settings'
import type { EditableArticle } from '../../../model/records'
import { normalizeTags, tagProblem } from '../../../model/tags'
import { publishesWithoutReview, type Actor } from '../../../model/permissions'
import type { Db, DbOrTrx } from '../../db/connection'
import { hasAccess, requireAccess } from '../../lib/access'
import { articleDerived } from '../../lib/bodyText'
import { now } from '../../lib/clock'
import { AppError, forbidden, notFound } from '../../lib/errors'
import type { PageQuery } from '../../lib/paging'
import type { Viewer } from '../../lib/viewer'
import { PUBLISHED } from '../articles/queries'
import { getSettings } from '../settings/service'
import {
  articleForEdit,
  articleMetaLinks,
  attachItem,
  attachedItemId,
  existingCategories,
  insertArticle,
  ownShopItems,
  setArticleMetas,
  shopItemSeller,
  tagIds,
  updateArticleRow,
} from './queries'

export const WAITING = 'waiting'

/** What the route hands over, checked by the composer's contract. */
export interface ArticleInput {
  title: string
  text: string
  /**
   * May hold the same id twice; checkInput removes repeats.
   */
  categories: number[]
  /**
   * As the writer typed them; checkInput normalises them.
   */
  tags: string[]
  /** The shop item to insert; -1 for none. */
  shopId: number
  /** 1: the text is Markdown (the default of a new article); 0: HTML of the rich-text editor. Left out, an edit keeps it. */
  isMd?: number
}

export type { EditableArticle }

/** Published at once, or waiting for review, by the writer's group and `verifyLevel`. */
export const reviewStatus = (writer: Actor | string, verifyLevel: number): string =>
  publishesWithoutReview(writer, verifyLevel) ? PUBLISHED : WAITING

/**
 * The columns worked out from the text, such as summary and pictures. Insert and update both
 * spread them in, so they cannot lag behind the text.
 */
const derived = articleDerived

const bad = (message: string) => new AppError(400, 'INVALID_ARTICLE', message)

/**
 * The input once it may be stored: categories are distinct and exist, tags are normalised, and
 * shopId is -1 or an item of the author's.
 */
interface Checked {
  title: string
  text: string
  categories: number[]
  tags: string[]
  shopId: number
}

/**
 * authorId is the article's author, not necessarily the one saving: when an editor saves, the item
 * must still belong to the author.
 */
async function checkInput(db: DbOrTrx, settings: AppSettings, input: ArticleInput, authorId: number): Promise<Checked> {
  // The route has checked title, text and categories against the composer's contract.
  const { title } = input
  // Repeats go first because the lookup returns one row per id: [4, 4] would find one row, differ
  // from a length of 2 and be refused.
  const categories = [...new Set(input.categories)]
  if ((await existingCategories(db, categories)).length !== categories.length) throw bad('所选分类不存在，请重新选择')
  const tags = normalizeTags(input.tags)
  // The limit applies to the normalised tags, so two spellings of one tag count once.
  const problem = tagProblem(tags, settings.articleTagMax)
  if (problem) throw bad(problem)
  if (input.shopId > 0) {
    const item = await shopItemSeller(db, input.shopId)
    if (!item) throw bad('商品不存在或已删除')
    if (item.uid !== authorId) throw forbidden('只能插入自己的商品')
  }
  return { title, text: input.text, categories, tags, shopId: input.shopId > 0 ? input.shopId : -1 }
}

/**
 * Must run inside the caller's transaction, so that new tags, links and counters are undone
 * together if a step fails.
 */
async function fileArticle(trx: DbOrTrx, cid: number, checked: Checked) {
  const mids = [...checked.categories, ...(await tagIds(trx, checked.tags))]
  // Categories and tags have to go in one call: the list replaces the whole set, so a second call
  // with only tags would remove the categories.
  await setArticleMetas(trx, cid, mids)
  await attachItem(trx, cid, checked.shopId)
}

/** Publishes a new article, or holds it for review, by `verifyLevel`. */
export async function createArticle(db: Db, viewer: Viewer, input: ArticleInput) {
  const user = requireAccess(viewer, 'content.write')
  const settings = await getSettings(db)
  const checked = await checkInput(db, settings, input, user.uid)
  const status = reviewStatus(user, settings.verifyLevel)
  // Read once, so that created and modified are equal on a new article.
  const created = now()
  const cid = await db.transaction().execute(async (trx) => {
    const saved = await insertArticle(trx, {
      title: checked.title,
      text: checked.text,
      ...derived(checked.text),
      isMd: input.isMd ?? 1,
      authorId: user.uid,
      status,
      created,
      modified: created,
    })
    await fileArticle(trx, saved, checked)
    return saved
  })
  return { cid, status }
}

/**
 * Checks in a fixed order: the right to write, then that the article exists, then the right to
 * this one. A missing article thus answers 404 and somebody else's 403.
 */
async function articleToEdit(db: DbOrTrx, viewer: Viewer, cid: number) {
  const user = requireAccess(viewer, 'content.write')
  const article = await articleForEdit(db, cid)
  if (!article) throw notFound('文章不存在或已删除')
  if (!hasAccess(viewer, 'article.edit', { authorId: article.authorId })) throw forbidden('只有作者和编辑可以修改这篇文章')
  return { user, article }
}

export async function getEditableArticle(db: Db, viewer: Viewer, cid: number): Promise<EditableArticle> {
  const { article } = await articleToEdit(db, viewer, cid)
  const metas = await articleMetaLinks(db, cid)
  return {
    cid: article.cid,
    title: article.title,
    text: article.text,
    isMd: article.isMd,
    status: article.status,
    modified: article.modified,
    categories: metas.filter((m) => m.type === 'category').map(({ mid, name }) => ({ mid, name })),
    tags: metas.filter((m) => m.type === 'tag').map((m) => m.name),
    shopId: await attachedItemId(db, cid),
  }
}

/**
 * Saves an edit. The author's own edit goes through review again as a new article would;
 * an editor's edit of somebody else's article keeps its state.
 */
export async function updateArticle(db: Db, viewer: Viewer, cid: number, input: ArticleInput) {
  const { user, article } = await articleToEdit(db, viewer, cid)
  const settings = await getSettings(db)
  const checked = await checkInput(db, settings, input, article.authorId)
  // For the author, even an article already published can go back to waiting. For anyone else the
  // stored status is written back unchanged.
  const status = article.authorId === user.uid ? reviewStatus(user, settings.verifyLevel) : article.status
  await db.transaction().execute(async (trx) => {
    // modified always grows: if the stored value and the clock are both 1000, 1001 is written. An
    // absent isMd is left out of the update, so the column keeps its value.
    await updateArticleRow(trx, cid, {
      title: checked.title,
      text: checked.text,
      ...derived(checked.text),
      ...(input.isMd === undefined ? {} : { isMd: input.isMd }),
      status,
      modified: Math.max(now(), article.modified + 1),
    })
    await fileArticle(trx, cid, checked)
  })
  return { cid, status }
}

/**
 * Needs member.read, not the content.write of the saves. The uid is taken from the signed-in user,
 * so a request cannot name another seller.
 */
export async function listOwnShopItems(db: Db, viewer: Viewer, q: PageQuery) {
  const user = requireAccess(viewer, 'member.read')
  return ownShopItems(db, user.uid, q)
}
