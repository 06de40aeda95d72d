/*
 * Inserts the demo rows for the start and home pages, giving them one shared time. Each call adds
 * new rows, so the caller must see that it runs once; seedDemo does this with its mark.
 */
import type { Db } from './connection'
import { now } from '../lib/clock'
import { writeTexts } from '../modules/home/texts'

/** Demo content of the start and the home feed: carousel, notice, shortcut icons, an announcement, the current version. */
export async function seedHome(db: Db): Promise<void> {
  const t = now()
  // Takes the lowest cid, giving a link such as article:1. An empty table is allowed: the banner
  // then simply has no article to point to.
  const first = await db.selectFrom('articles').select('cid').orderBy('cid').limit(1).executeTakeFirst()
  const banners = [
    { image: '/static/demo/banner1.jpg', title: '欢迎来到 Quorvel', link: first ? `article:${first.cid}` : '' },
    { image: '/static/demo/banner2.jpg', title: '加入圈子，认识同好', link: '/pages/forum/allSection' },
    { image: '/static/demo/banner3.jpg', title: '每日签到领积分', link: '/pages/home/about' },
  ]
  // The position in the list becomes sort, here 0 to 2, so moving a banner in the array is enough
  // to change its place.
  for (const [sort, banner] of banners.entries()) {
    await db
      .insertInto('carouselEntries')
      .values({ ...banner, sort, created: t })
      .execute()
  }
  const icons = [
    { image: '/static/home/icon-category.svg', title: '分类', link: '/pages/contents/allcategory', lgof: 0 },
    { image: '/static/home/icon-circle.svg', title: '圈子', link: '/pages/forum/allSection', lgof: 0 },
    { image: '/static/home/icon-search.svg', title: '搜索', link: '/pages/contents/search', lgof: 0 },
    { image: '/static/home/icon-star.svg', title: '收藏', link: '/pages/user/usermark', lgof: 1 },
    { image: '/static/home/icon-shop.svg', title: '商城', link: '/pages/shop/shop', lgof: 0 },
    { image: '/static/home/icon-info.svg', title: '关于', link: '/pages/home/about', lgof: 0 },
  ]
  // Numbered like the banners, from 0 to 5 in list order; the keys of each icon must be column
  // names, as the object is spread into the row.
  for (const [sort, icon] of icons.entries()) {
    await db
      .insertInto('shortcutIcons')
      .values({ ...icon, sort, created: t })
      .execute()
  }
  await writeTexts(
    db,
    {
      notice: '社区公约：友善交流，尊重原创，转载请注明出处。',
      email: 'support@quorvel.example',
    },
    t,
  )
  await db
    .insertInto('announcements')
    .values({
      text: '## 欢迎\n\n这是一个演示站点，内容都是示例。登录后可以发布文章、加入圈子和签到领积分。',
      isMd: 1,
      active: 1,
      created: t,
    })
    .execute()
  await db.insertInto('appVersions').values({ version: '1.0.4', intro: '首个公开版本。', isMd: 1, created: t }).execute()
}
