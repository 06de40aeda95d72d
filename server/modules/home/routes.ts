/*
 * Declares the HTTP routes of the home page and the schemas that their input must pass. A handler
 * parses query, params or body, hands the result to one service function and wraps the answer in a
 * data object. Rights are not checked here: the changing routes pass req.viewer on, and the
 * service decides. The schemas come in pairs for carousel and icons, one for creating with
 * defaults and one for changing without them.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { isAcceptableLink, isAcceptablePicture } from '../../../model/homeLinks'
import { parseVersion } from '../../../model/versions'
import { IdParams, parseInput } from '../../lib/validate'
import {
  addEntry,
  addVersion,
  changeEntry,
  discovery,
  getAbout,
  homeBlocks,
  launchInfo,
  listVersions,
  markAnnouncementRead,
  pinArticle,
  publishAnnouncement,
  removeEntry,
  removeStartPicture,
  removeVersion,
  setStartPicture,
  setTexts,
  versionOffer,
  withdrawAnnouncement,
} from './service'

/**
 * Coercion comes first, so "1" and true both become 1. The result stays a number because the
 * tables and records keep flags as 0 or 1.
 */
const flag = z.coerce.number().int().min(0).max(1)
/**
 * Trimming runs before the length check, so a string of blanks counts as empty and is refused.
 */
const picture = z.string().trim().min(1).max(1000).refine(isAcceptablePicture, '图片地址有误')
const link = z.string().trim().max(1000).refine(isAcceptableLink, '链接地址有误')
const versionName = z
  .string()
  .trim()
  .max(40)
  .refine((v) => parseVersion(v) !== null, '版本号应为 1.0.5 这样的数字')
/**
 * Counts seconds, like now() in the service. A time in milliseconds, such as 1700000000000, lies
 * above the ceiling and is refused.
 */
const unixTime = z.coerce.number().int().min(0).max(4_102_444_800)

const RunningVersion = z.object({ version: versionName.optional() })
const AnnouncementInput = z.object({ text: z.string().trim().min(1).max(20_000), isMd: flag.default(1) }).strict()
const ReadInput = z.object({ id: z.coerce.number().int().positive() }).strict()
const VersionInput = z
  .object({
    version: versionName,
    intro: z.string().max(20_000).default(''),
    isMd: flag.default(1),
    mandatory: flag.default(0),
    url: z
      .string()
      .trim()
      .max(1000)
      .default('')
      .refine((v) => v === '' || /^https?:\/\//i.test(v), '下载地址有误'),
  })
  .strict()
/**
 * An endsAt of 0 stands for no end and passes with any start. Otherwise the end must be later:
 * start 500 with end 500 is refused, as such a picture would never show. The message is attached
 * to endsAt so that a form can place it. strict() comes before refine(), while the schema is still
 * a plain object.
 */
const StartPictureInput = z
  .object({
    image: picture,
    link: link.default(''),
    seconds: z.coerce.number().int().min(1).max(10).default(3),
    startsAt: unixTime.default(0),
    endsAt: unixTime.default(0),
  })
  .strict()
  .refine((v) => v.endsAt === 0 || v.endsAt > v.startsAt, { message: '结束时间应晚于开始时间', path: ['endsAt'] })
const sort = z.coerce.number().int().min(-100_000).max(100_000)
const EntryFields = { image: picture, title: z.string().trim().max(40), link, sort }
/**
 * A change carries no defaults on purpose. With them, a patch that sends just a title would also
 * reset link and sort. An omitted field stays absent here, and the update leaves its column alone.
 */
const CarouselChange = z.object(EntryFields).partial().strict()
/**
 * Creating builds on the change schema and replaces its optional fields: image becomes required,
 * the others get a default. Unknown keys are still refused, because extend keeps the strict mode.
 */
const CarouselInput = CarouselChange.extend({
  image: picture,
  title: EntryFields.title.default(''),
  link: link.default(''),
  sort: sort.default(0),
})
/**
 * Unlike a carousel title, an icon title may not be empty and holds at most 12 characters.
 */
const IconFields = { ...EntryFields, title: z.string().trim().min(1).max(12), lgof: flag }
const IconChange = z.object(IconFields).partial().strict()
const IconInput = IconChange.extend({
  image: picture,
  title: IconFields.title,
  link: link.default(''),
  sort: sort.default(0),
  lgof: flag.default(0),
})
/**
 * Every text is optional, and setTexts writes just the ones sent. The email needs the literal ''
 * beside the address check, because email() refuses an empty string and the address could then not
 * be removed.
 */
const TextsInput = z
  .object({
    notice: z.string().trim().max(500),
    aboutme: z.string().max(50_000),
    agreement: z.string().max(50_000),
    email: z.union([z.literal(''), z.string().trim().email().max(200)]),
  })
  .partial()
  .strict()
const PinInput = z.object({ isTop: flag }).strict()

export default async function homeRoutes(app: FastifyInstance) {
  // Reads every visitor needs.
  app.get('/home', async () => ({ data: await homeBlocks(app.db) }))
  // The paths launch, version and about are also the ones that CONTENT_READS in membersOnly.ts
  // leaves open. Renaming one of them means changing that pattern too.
  app.get('/home/launch', { config: { openToVisitors: true } }, async (req) => {
    const { version } = parseInput(RunningVersion, req.query)
    return { data: await launchInfo(app.db, req.viewer, version) }
  })
  app.get('/home/version', { config: { openToVisitors: true } }, async (req) => {
    const { version } = parseInput(RunningVersion, req.query)
    return { data: await versionOffer(app.db, version) }
  })
  app.get('/home/about', { config: { openToVisitors: true } }, async () => ({ data: await getAbout(app.db) }))
  app.get('/home/discover', async () => ({ data: await discovery(app.db) }))

  app.post('/home/announcement/read', async (req) => {
    const { id } = parseInput(ReadInput, req.body)
    await markAnnouncementRead(app.db, req.viewer, id)
    return { data: { ok: true } }
  })

  // Administrators change what the start and the home feed show.
  app.put('/home/announcement', async (req) => ({
    data: await publishAnnouncement(app.db, req.viewer, parseInput(AnnouncementInput, req.body)),
  }))
  // Answers ok as well when no announcement was in force, since ending none is not an error.
  app.delete('/home/announcement', async (req) => {
    await withdrawAnnouncement(app.db, req.viewer)
    return { data: { ok: true } }
  })

  // Not covered by the exception for /home/version: that pattern wants a slash, a question mark or
  // the end after "version", and here an "s" follows. On a site for members only, a visitor is
  // therefore stopped before the handler runs.
  app.get('/home/versions', async (req) => ({ data: await listVersions(app.db, req.viewer) }))
  app.post('/home/versions', async (req) => ({ data: await addVersion(app.db, req.viewer, parseInput(VersionInput, req.body)) }))
  app.delete('/home/versions/:id', async (req) => {
    await removeVersion(app.db, req.viewer, parseInput(IdParams, req.params).id)
    return { data: { ok: true } }
  })

  app.put('/home/start-picture', async (req) => ({
    data: await setStartPicture(app.db, req.viewer, parseInput(StartPictureInput, req.body)),
  }))
  app.delete('/home/start-picture', async (req) => {
    await removeStartPicture(app.db, req.viewer)
    return { data: { ok: true } }
  })

  // Carousel and icons get the same three routes, differing in table and schemas. "as const" keeps
  // the table names as literal types; widened to string they would no longer fit EntryTable.
  for (const [path, table, create, change] of [
    ['/home/carousel', 'carouselEntries', CarouselInput, CarouselChange],
    ['/home/icons', 'shortcutIcons', IconInput, IconChange],
  ] as const) {
    app.post(path, async (req) => ({ data: await addEntry(app.db, req.viewer, table, parseInput(create, req.body)) }))
    app.patch(`${path}/:id`, async (req) => {
      const { id } = parseInput(IdParams, req.params)
      return { data: await changeEntry(app.db, req.viewer, table, id, parseInput(change, req.body)) }
    })
    app.delete(`${path}/:id`, async (req) => {
      await removeEntry(app.db, req.viewer, table, parseInput(IdParams, req.params).id)
      return { data: { ok: true } }
    })
  }

  app.put('/home/texts', async (req) => ({ data: await setTexts(app.db, req.viewer, parseInput(TextsInput, req.body)) }))

  app.put('/home/pinned/:id', async (req) => {
    const { id } = parseInput(IdParams, req.params)
    return { data: await pinArticle(app.db, req.viewer, id, parseInput(PinInput, req.body).isTop) }
  })
}
