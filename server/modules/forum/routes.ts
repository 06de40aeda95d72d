/*
 * Registers the forum's HTTP endpoints on a Fastify instance. A handler parses params, query or
 * body with the zod schemas above it, hands the clean values with app.db, and req.viewer where the
 * viewer matters, to a function of the service or feed module, and answers what that returns. Most
 * answers are wrapped in `data`; paged lists go out as the service built them. A parse failure
 * throws before the service is reached, and rights are not tested in the handlers themselves. The
 * one state shared between requests is a short cache of first post pages.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { PageQuery } from '../../lib/paging'
import { IdParams, idParam, parseInput } from '../../lib/validate'
import { forumPaths, type PostPage } from '../../../model/contracts/forum'
import {
  BAN_DAYS_MAX,
  BAN_REASON_MAX,
  checkBanReason,
  checkModeratorUser,
  checkRadiusBoxStyle,
  checkSectionName,
  checkSectionText,
} from '../../../model/contracts/forum'
import { PATH_ID, routeOf } from '../../../model/contracts/paths'
import { IDEM_KEY_PATTERN } from '../../../model/contracts/money'
import { isAcceptablePicture } from '../../../model/homeLinks'
import { parseForm, ruled } from '../../lib/forms'
import { jsonBytesOf, sendJsonBytes, ShortCache } from '../../lib/shortCache'
import {
  addModerator,
  allSections,
  banAuthor,
  changeModerator,
  checkIn,
  createPost,
  createReply,
  editablePost,
  editPost,
  editSection,
  readPost,
  getSection,
  joinSection,
  leaveSection,
  listPosts,
  listReplies,
  listSections,
  lockPost,
  myPosts,
  postViewer,
  removeModerator,
  removePost,
  removeReply,
  rewardLog,
  rewardPost,
  sectionHome,
  sectionModerators,
  sectionPinned,
  setFlags,
  setLike,
} from './service'
import { addFeedTab, changeFeedTab, FEED_TAB_KINDS, feedTabs, featureSection, joinedSections, listFeedPosts, removeFeedTab } from './feed'

/**
 * Query values arrive as text, so the flag is '0' or '1' and the handler compares it with '1'; a
 * missing flag counts as '0'.
 */
const SectionQuery = z.object({ recommended: z.enum(['0', '1']).default('0') })
/**
 * Without a sectionId, listPosts skips its check that the section exists and lists with no section
 * named.
 */
const PostListQuery = PageQuery.extend({ sectionId: idParam.optional() })
/**
 * z.enum wants a non-empty tuple of strings, hence the first cast; the second gives the parsed
 * value back its exact union type. Neither changes what is accepted at run time.
 */
const kind = z.enum(FEED_TAB_KINDS as [string, ...string[]]) as z.ZodType<(typeof FEED_TAB_KINDS)[number]>
const FeedQuery = PageQuery.extend({ kind, sectionId: idParam.optional() })
/**
 * The body of a change to a tab: each field may be left out, and an unknown key is refused. There
 * are no defaults here, because a default would turn a field the client did not send into a
 * change. The name is trimmed before it is measured, so "  ab " counts as 2 characters.
 */
const TabChange = z
  .object({
    name: z.string().trim().min(1).max(8),
    kind,
    sectionId: z.coerce.number().int().min(0).max(2_147_483_647),
    sort: z.coerce.number().int().min(-100_000).max(100_000),
  })
  .partial()
  .strict()
/**
 * A new tab must have a name and a kind. The two numbers are declared again to gain the default 0,
 * which TabChange must not have; strictness carries over from it.
 */
const TabInput = TabChange.required({ name: true, kind: true }).extend({
  sectionId: z.coerce.number().int().min(0).max(2_147_483_647).default(0),
  sort: z.coerce.number().int().min(-100_000).max(100_000).default(0),
})
/**
 * Coercion runs before the range check, so "1" and 1 both give 1, while 2 or 0.5 is refused.
 */
const FeatureInput = z.object({ isrecommend: z.coerce.number().int().min(0).max(1) }).strict()

/**
 * Adds the author filter to the usual paging fields; the handler splits it off again so that only
 * paging reaches the service as q.
 */
const ReplyQuery = PageQuery.extend({ onlyAuthor: z.enum(['0', '1']).default('0') })
/**
 * For JSON bodies: the numbers 0 and 1 pass, while true or "1" does not.
 */
const flag = z.union([z.literal(0), z.literal(1)])
/**
 * The body's counterpart of the query field: no coercion, so "5" is refused. The upper bound is
 * the largest signed 32-bit integer. 0 passes this schema, and the service decides what it means
 * for a post or a parent.
 */
const sectionId = z.number().int().min(0).max(2_147_483_647)
// Lengths are the settings' business: the service checks them and names the limit.
const PostInput = z
  .object({
    sectionId: sectionId.default(0),
    title: z.string().max(10_000).default(''),
    text: z.string().max(2_000_000).default(''),
    isMd: flag.optional(),
    shopId: z.union([z.literal(-1), idParam]).optional(),
  })
  .strict()
/**
 * Parent 0 means the reply quotes no other reply. A missing text becomes '' and is left for
 * checkReply in the service to judge.
 */
const ReplyInput = z
  .object({
    text: z.string().max(100_000).default(''),
    parent: z.number().int().min(0).max(2_147_483_647).default(0),
  })
  .strict()
/**
 * Flags left out stay undefined, and setFlags drops them. An empty object passes here and is
 * refused there.
 */
const FlagsInput = z.object({ isrecommend: flag, isTop: flag, isswiper: flag }).partial().strict()
/**
 * The two numbers are post statuses in the service: 1 published, 2 locked. A client can therefore
 * not ask for the waiting or rejected status through this body.
 */
const LockInput = z.object({ status: z.union([z.literal(1), z.literal(2)]) }).strict()
/**
 * Days left out become 0, which banAuthor turns into a ban without an end. Both bounds carry the
 * same message, so a value outside the range on either side names the whole range.
 */
const BanBody = z
  .object({
    reason: ruled((v) => checkBanReason(v), BAN_REASON_MAX * 4),
    days: z.number().int().min(0, `封禁天数须为 0 到 ${BAN_DAYS_MAX}`).max(BAN_DAYS_MAX, `封禁天数须为 0 到 ${BAN_DAYS_MAX}`).default(0),
  })
  .strict()
/**
 * Any positive whole number passes here; rewardPost then holds the amount against those the
 * settings offer. The key, when sent, is what ties a repeated request to the first payment.
 */
const RewardBody = z
  .object({
    amount: z.number().int().positive(),
    idemKey: z.string().regex(IDEM_KEY_PATTERN).optional(),
  })
  .strict()
/**
 * The empty string is let through on purpose, as it is how a form clears a picture; anything else
 * must pass the picture check. Trimming comes first, so a field of blanks counts as empty.
 */
const picture = z
  .string()
  .trim()
  .max(1000)
  .refine((v) => v === '' || isAcceptablePicture(v), '图片地址有误')
/**
 * Each field is optional, so a form may send just what it changes; editSection refuses a body that
 * changes nothing.
 */
const SectionEdit = z
  .object({
    name: ruled(checkSectionName, 200),
    text: ruled(checkSectionText, 2000),
    pic: picture,
    bg: picture,
    parent: sectionId,
    radiusBoxStyle: z.number().superRefine((v, ctx) => {
      // The check answers a message or nothing, and the message becomes the field's own error.
      const message = checkRadiusBoxStyle(v)
      if (message) ctx.addIssue({ code: 'custom', message })
    }),
  })
  .partial()
  .strict()
/**
 * 0 is kept out because the service reads it as "no moderator"; taking the rank away goes through
 * the DELETE route instead.
 */
const purview = z.number().int().min(1, '圈主等级须为 1 到 5').max(5, '圈主等级须为 1 到 5')
const ModeratorBody = z.object({ user: ruled(checkModeratorUser, 64), purview }).strict()
const ModeratorChange = z.object({ purview }).strict()
/**
 * Here id is the section and uid the member whose rank is concerned.
 */
const ModeratorParams = z.object({ id: idParam, uid: idParam })

/**
 * Fastify awaits this plugin once while it starts. The cache and the two small helpers made inside
 * live as long as the instance and belong to it.
 */
export default async function forumRoutes(app: FastifyInstance) {
  app.get('/sections', async (req) => {
    const { recommended } = parseInput(SectionQuery, req.query)
    return { data: await listSections(app.db, recommended === '1') }
  })

  app.get('/sections/:id', async (req) => {
    const { id } = parseInput(IdParams, req.params)
    return { data: await getSection(app.db, id) }
  })

  // A first page is the same for every reader and the most asked for: shared for a moment.
  const firstPages = new ShortCache<PostPage>(app.db, app.config.feedCacheMs)
  // Splits the section off the paging fields, since the service takes them apart and the cache key
  // needs both.
  app.get('/posts', async (req, reply) => {
    const { sectionId, ...q } = parseInput(PostListQuery, req.query)
    // Wrapped in a function so that the query runs only when the cache has no fresh page to give.
    const list = () => listPosts(app.db, q, sectionId)
    // Later pages and cursor reads go straight to the database; `satisfies` checks the shape at
    // compile time and does nothing at run time.
    if (q.page > 1 || q.after) return (await list()) satisfies PostPage
    // The key holds what sets one first page apart from another: section 7 with limit 20 gives
    // "[7,20]", no section gives "[null,20]". A new query field that changes the result has to
    // join it, or readers would be given each other's pages.
    return sendJsonBytes(reply, jsonBytesOf(await firstPages.get(JSON.stringify([sectionId, q.limit]), list)))
  })

  app.get('/posts/:id', async (req) => {
    const { id } = parseInput(IdParams, req.params)
    return { data: await readPost(app.db, req.viewer, id) }
  })

  app.get('/posts/:id/replies', async (req) => {
    const { id } = parseInput(IdParams, req.params)
    // The id comes from the path and the paging from the query, so both are parsed before the post
    // is looked up.
    const { onlyAuthor, ...q } = parseInput(ReplyQuery, req.query)
    return listReplies(app.db, req.viewer, id, q, onlyAuthor === '1')
  })

  // The forum feed of the home tab.
  app.get('/forum/tabs', async () => ({ data: await feedTabs(app.db) }))
  app.get('/forum/feed', async (req) => {
    const { kind, sectionId, ...q } = parseInput(FeedQuery, req.query)
    return listFeedPosts(app.db, kind, sectionId, q)
  })
  app.post('/forum/tabs', async (req) => ({ data: await addFeedTab(app.db, req.viewer, parseInput(TabInput, req.body)) }))
  app.patch('/forum/tabs/:id', async (req) => {
    const { id } = parseInput(IdParams, req.params)
    return { data: await changeFeedTab(app.db, req.viewer, id, parseInput(TabChange, req.body)) }
  })
  app.delete('/forum/tabs/:id', async (req) => {
    const { id } = parseInput(IdParams, req.params)
    return { data: await removeFeedTab(app.db, req.viewer, id) }
  })
  // Fastify's router prefers a fixed segment to a parameter, so "joined" is not taken for an :id,
  // though that route was registered first.
  app.get('/sections/joined', async (req) => ({ data: await joinedSections(app.db, req.viewer) }))
  app.put('/sections/:id/featured', async (req) => {
    const { id } = parseInput(IdParams, req.params)
    return { data: await featureSection(app.db, req.viewer, id, parseInput(FeatureInput, req.body).isrecommend) }
  })

  // forumPaths builds a path with PATH_ID standing where an id goes, and routeOf makes the route
  // pattern of it, so the paths are spelled in the contract alone.
  const r = (path: string) => routeOf(path)
  // Called while the service's arguments are being built, so a bad id throws before the service
  // starts.
  const id = (req: { params: unknown }) => parseInput(IdParams, req.params).id

  // Sections: the tree, a section's home, joining, checking in, editing, moderators.
  app.get(r(forumPaths.allSections()), async () => ({ data: await allSections(app.db) }))
  app.get(r(forumPaths.sectionHome(PATH_ID)), async (req) => ({ data: await sectionHome(app.db, req.viewer, id(req)) }))
  app.get(r(forumPaths.pinned(PATH_ID)), async (req) => ({ data: await sectionPinned(app.db, id(req)) }))
  // One path holds the membership: PUT joins and DELETE leaves.
  app.put(r(forumPaths.membership(PATH_ID)), async (req) => ({ data: await joinSection(app.db, req.viewer, id(req)) }))
  app.delete(r(forumPaths.membership(PATH_ID)), async (req) => ({ data: await leaveSection(app.db, req.viewer, id(req)) }))
  app.post(r(forumPaths.checkIn(PATH_ID)), async (req) => ({ data: await checkIn(app.db, req.viewer, id(req)) }))
  app.patch(r(forumPaths.section(PATH_ID)), async (req) => ({
    data: await editSection(app.db, req.viewer, id(req), parseForm(SectionEdit, req.body)),
  }))
  app.get(r(forumPaths.moderators(PATH_ID)), async (req) => ({ data: await sectionModerators(app.db, id(req)) }))
  app.post(r(forumPaths.moderators(PATH_ID)), async (req) => ({
    data: await addModerator(app.db, req.viewer, id(req), parseForm(ModeratorBody, req.body)),
  }))
  // Two ids stand in this path, so the single-id helper does not serve; the params are read as id
  // and uid.
  app.put(r(forumPaths.moderator(PATH_ID, PATH_ID)), async (req) => {
    const p = parseInput(ModeratorParams, req.params)
    return { data: await changeModerator(app.db, req.viewer, Number(p.id), Number(p.uid), parseForm(ModeratorChange, req.body).purview) }
  })
  // Ends in the same service code as the change above, with purview 0.
  app.delete(r(forumPaths.moderator(PATH_ID, PATH_ID)), async (req) => {
    const p = parseInput(ModeratorParams, req.params)
    return { data: await removeModerator(app.db, req.viewer, Number(p.id), Number(p.uid)) }
  })

  // Posts: writing, the member's own, moderation, likes and rewards.
  app.get(r(forumPaths.myPosts()), async (req) => myPosts(app.db, req.viewer, parseInput(PageQuery, req.query)))
  app.post(r(forumPaths.posts()), async (req) => ({ data: await createPost(app.db, req.viewer, parseForm(PostInput, req.body)) }))
  // Takes the same schema as a new post, so this is a whole draft, not a partial change: a title
  // left out arrives as ''. Only isMd and shopId can be omitted to keep what is stored.
  app.patch(r(forumPaths.post(PATH_ID)), async (req) => ({
    data: await editPost(app.db, req.viewer, id(req), parseForm(PostInput, req.body)),
  }))
  app.delete(r(forumPaths.post(PATH_ID)), async (req) => ({ data: await removePost(app.db, req.viewer, id(req)) }))
  app.get(r(forumPaths.editable(PATH_ID)), async (req) => ({ data: await editablePost(app.db, req.viewer, id(req)) }))
  app.get(r(forumPaths.postViewer(PATH_ID)), async (req) => ({ data: await postViewer(app.db, req.viewer, id(req)) }))
  // PUT and DELETE share setLike and differ in its last argument, the state wanted afterwards.
  app.put(r(forumPaths.like(PATH_ID)), async (req) => ({ data: await setLike(app.db, req.viewer, id(req), true) }))
  app.delete(r(forumPaths.like(PATH_ID)), async (req) => ({ data: await setLike(app.db, req.viewer, id(req), false) }))
  // Answered without a `data` wrapper, because rewardLog returns a page that also carries the
  // total.
  app.get(r(forumPaths.rewards(PATH_ID)), async (req) => rewardLog(app.db, req.viewer, id(req), parseInput(PageQuery, req.query)))
  app.post(r(forumPaths.rewards(PATH_ID)), async (req) => ({
    data: await rewardPost(app.db, req.viewer, id(req), parseForm(RewardBody, req.body)),
  }))
  app.patch(r(forumPaths.flags(PATH_ID)), async (req) => ({
    data: await setFlags(app.db, req.viewer, id(req), parseForm(FlagsInput, req.body)),
  }))
  app.put(r(forumPaths.lock(PATH_ID)), async (req) => ({
    data: await lockPost(app.db, req.viewer, id(req), parseForm(LockInput, req.body).status),
  }))
  // The path names the post; the service finds the member to ban through it, so the client sends
  // no member id.
  app.post(r(forumPaths.banAuthor(PATH_ID)), async (req) => ({
    data: await banAuthor(app.db, req.viewer, id(req), parseForm(BanBody, req.body)),
  }))

  // Replies.
  app.post(r(forumPaths.replies(PATH_ID)), async (req) => ({
    data: await createReply(app.db, req.viewer, id(req), parseForm(ReplyInput, req.body)),
  }))
  // The id in this path is the reply's own; the service finds the post from the reply.
  app.delete(r(forumPaths.reply(PATH_ID)), async (req) => ({ data: await removeReply(app.db, req.viewer, id(req)) }))
}
