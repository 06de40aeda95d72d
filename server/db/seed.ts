/*
 * Fills a database with linked demo content: members, categories and tags, articles with comments,
 * forum sections with posts, shop items and the home page. The constants hold the texts, and
 * seedDemo walks through them, keeping the ids returned by earlier inserts in arrays and maps for
 * later rows to point at. The order of the steps therefore matters: members come before anything
 * they write, categories and tags before articles, sections before posts, and articles before the
 * shop and seedHome. Authors, dates and counters are worked out from list positions, not drawn at
 * random, so reordering a list changes them.
 */
import { CONTRIBUTOR, EDITOR, SUBSCRIBER } from '../../model/permissions'
import { SETTING_FIELDS } from '../../model/settings'
import { itemPoints } from '../../model/price'
import type { Db } from './connection'
import { now } from '../lib/clock'
import { grantOpening } from '../lib/ledger'
import { randomPassword, hashPassword } from '../lib/passwords'
import { articleDerived, extractImages, plainSummary } from '../lib/bodyText'
import { saveSettings } from '../modules/settings/service'
import { seedHome } from './seedHome'

/**
 * Key of the settings row that records a finished seeding. seedDemo tests only that the row
 * exists, not its value, so renaming the key makes an already seeded database count as new.
 */
const SEED_MARK = 'seed.demo'

/**
 * Builds a Markdown fenced block. The body must not hold a line of three backticks itself, or the
 * fence would close early.
 */
const code = (lang: string, body: string) => '```' + lang + '\n' + body + '\n```'

/**
 * Each category named here must be a key that seedDemo puts into categoryIds, since the lookup
 * there asserts a hit; tags need no such step, because their rows are made from this list. An
 * entry's position decides its author, date, views, likes, pinning and number of comments, and the
 * first entry is also the one a shop item links to.
 */
const ARTICLE_BODIES: { title: string; body: string; categories: string[]; tags: string[] }[] = [
  {
    title: '用 Vue 3 组合式 API 写一个计数器',
    categories: ['前端'],
    tags: ['Vue', 'TypeScript'],
    body: `组合式 API 让状态和逻辑放在一起。下面是一个最小的例子：\n\n${code(
      'ts',
      "import { ref, computed } from 'vue'\n\nexport function useCounter(start = 0) {\n  const count = ref(start)\n  const double = computed(() => count.value * 2)\n  return { count, double, inc: () => count.value++ }\n}",
    )}\n\n![示意图](/static/demo/cover1.jpg)\n\n要点：\n\n- \`ref\` 保存可变的值\n- \`computed\` 随依赖自动更新`,
  },
  {
    title: '勾股定理的五种证明',
    categories: ['数学'],
    tags: ['数学'],
    body: '直角三角形两直角边的平方和等于斜边的平方：\n\n$$a^2 + b^2 = c^2$$\n\n欧几里得的证明用到了面积；赵爽弦图则用四个全等的直角三角形拼出一个大正方形，其面积为 $(a+b)^2 = c^2 + 2ab$。\n\n![弦图](/static/demo/cover2.jpg)',
  },
  {
    title: 'Node.js 里的流式处理',
    categories: ['后端'],
    tags: ['Node.js'],
    body: `处理大文件时不要一次读进内存，用流：\n\n${code(
      'js',
      "import { createReadStream } from 'node:fs'\nimport { createInterface } from 'node:readline'\n\nfor await (const line of createInterface({ input: createReadStream('big.log') })) {\n  if (line.includes('ERROR')) console.log(line)\n}",
    )}\n\n每一行处理完就释放，内存占用保持平稳。`,
  },
  {
    title: '周末去山里看日出',
    categories: ['旅行'],
    tags: ['摄影'],
    body: '凌晨四点出发，五点半到达山顶。云海在脚下翻涌，太阳一点点跳出来。\n\n![日出](/static/demo/cover3.jpg)\n\n建议带一件厚外套，山顶风很大。',
  },
  {
    title: 'SQL 索引为什么能让查询变快',
    categories: ['后端'],
    tags: ['数据库'],
    body: `没有索引时数据库只能全表扫描；有了 B 树索引，查找的代价大约是 $O(\\log n)$。\n\n${code(
      'sql',
      "CREATE INDEX articles_latest ON articles (status, created, cid);\n\nSELECT cid, title FROM articles\nWHERE status = 'publish'\nORDER BY created DESC, cid DESC\nLIMIT 20;",
    )}\n\n翻到很深的页时，用上一页最后一条记录继续查，比 OFFSET 快得多。`,
  },
  {
    title: '家常红烧肉',
    categories: ['美食'],
    tags: ['美食'],
    body: '五花肉切块焯水，冰糖炒出糖色，加生抽、老抽、八角和姜片，小火炖一个小时。\n\n![红烧肉](/static/demo/cover4.jpg)\n\n| 材料 | 用量 |\n| --- | --- |\n| 五花肉 | 500 克 |\n| 冰糖 | 20 克 |\n| 生抽 | 2 勺 |',
  },
  {
    title: 'CSS 网格布局入门',
    categories: ['前端'],
    tags: ['CSS'],
    body: `两列等宽的网格只需要三行：\n\n${code('css', '.grid {\n  display: grid;\n  grid-template-columns: 1fr 1fr;\n  gap: 12px;\n}')}\n\n> 网格适合二维布局，弹性盒适合一维排列。`,
  },
  {
    title: '欧拉公式之美',
    categories: ['数学'],
    tags: ['数学'],
    body: '被称为最美的公式：\n\n$$e^{i\\pi} + 1 = 0$$\n\n它把 $e$、$i$、$\\pi$、$1$ 和 $0$ 联系在一起。更一般地，$e^{ix} = \\cos x + i\\sin x$。',
  },
  {
    title: '用 Python 统计词频',
    categories: ['后端'],
    tags: ['Python'],
    body: `${code('python', "from collections import Counter\n\nwith open('book.txt', encoding='utf-8') as f:\n    words = f.read().split()\n\nfor word, n in Counter(words).most_common(10):\n    print(word, n)")}\n\n\`Counter\` 是标准库里最好用的工具之一。`,
  },
  {
    title: '海边的一天',
    categories: ['旅行'],
    tags: ['摄影'],
    body: '潮水退去的时候，沙滩上留下很多贝壳。傍晚的光线最柔和，适合拍人像。\n\n![海边](/static/demo/cover5.jpg)',
  },
  {
    title: '设计一个好用的表单',
    categories: ['设计'],
    tags: ['设计'],
    body: '好的表单让人一眼看懂要填什么：\n\n1. 标签放在输入框上方\n2. 出错时就在字段旁边说明原因\n3. 提交失败时保留已经填写的内容\n\n![表单](/static/demo/cover6.jpg)',
  },
  {
    title: 'Shell 脚本里的小技巧',
    categories: ['后端'],
    tags: ['Linux'],
    body: `脚本开头加上这一行，出错就停：\n\n${code('bash', 'set -euo pipefail\n\nfor f in *.log; do\n  gzip -9 "$f"\ndone')}\n\n<script>alert("这段脚本不应该被执行")</script>\n\n渲染时上面的脚本标签会被去掉。`,
  },
]

/**
 * The section must match a name in sectionDefs exactly, as it is looked up by that text. A title
 * that starts with 【公告】 gets isTop 1.
 */
const POSTS: { section: string; title: string; body: string }[] = [
  { section: '技术交流', title: '大家平时用什么编辑器？', body: '我最近在用 VS Code，插件很多。想听听大家的选择。' },
  {
    section: '技术交流',
    title: 'TypeScript 的类型体操有必要学吗',
    body: '日常业务代码里用到的不多，但读库的源码时经常遇到。\n\n```ts\ntype Last<T extends unknown[]> = T extends [...unknown[], infer L] ? L : never\n```',
  },
  { section: '技术交流', title: '分享一个正则表达式调试网站', body: '可以一步步看匹配过程，对理解回溯很有帮助。' },
  { section: '生活分享', title: '今天做了第一次烘焙', body: '戚风蛋糕塌了，但味道还不错。\n\n![蛋糕](/static/demo/cover4.jpg)' },
  { section: '生活分享', title: '推荐几本最近读的书', body: '《人类简史》《三体》《活着》，每一本都值得读两遍。' },
  { section: '生活分享', title: '早起打卡第 30 天', body: '坚持下来之后，整个上午都很清醒。' },
  {
    section: '摄影',
    title: '夜景拍摄参数请教',
    body: '三脚架、ISO 100、光圈 f/8、快门 10 秒，这样设置对吗？\n\n![夜景](/static/demo/cover3.jpg)',
  },
  { section: '摄影', title: '手机也能拍出好照片', body: '关键是光线和构图，器材其次。' },
  { section: '问答', title: '二次方程求根公式怎么推导？', body: '配方即可：$$x = \\frac{-b \\pm \\sqrt{b^2 - 4ac}}{2a}$$' },
  { section: '问答', title: '新手如何开始学编程', body: '先选一门语言，做一个自己想用的小工具，遇到问题再查。' },
  { section: '问答', title: '有没有好用的记账方法', body: '我用表格按月记录，每周回顾一次。' },
  { section: '技术交流', title: '【公告】圈子规则', body: '请友善交流，不发广告。违规内容会被删除。' },
]

/**
 * Inserts one member, dated 30 days back, and returns the new uid. The extra columns are spread
 * last, so they override the defaults above them; their loose type means a misspelt column name is
 * not caught here.
 */
async function makeUser(db: Db, name: string, screenName: string, groupKey: string, extra: Record<string, unknown> = {}) {
  // Demo accounts get a random password nobody knows; the administrator can reset them.
  const row = await db
    .insertInto('users')
    .values({
      name,
      screenName,
      groupKey,
      passwordHash: await hashPassword(randomPassword(20)),
      created: now() - 86400 * 30,
      avatar: '/static/default-avatar.png',
      introduce: `${screenName}的个人简介`,
      ...extra,
    })
    .returning('uid')
    .executeTakeFirstOrThrow()
  return row.uid
}

/** Fills an empty site with demo content once; later starts find the mark and do nothing. */
export async function seedDemo(db: Db): Promise<boolean> {
  // The result tells the caller what happened: false when the mark was found and nothing was
  // written, true after a full run.
  const mark = await db.selectFrom('settings').select('key').where('key', '=', SEED_MARK).executeTakeFirst()
  if (mark) return false
  // One reference time for the articles, comments, sections, posts and shop items, so the gaps
  // between their dates are exact. makeUser and seedHome read the clock themselves.
  const t0 = now()

  await saveSettings(db, { currencyName: '金币', sousuok: '搜索文章、帖子或用户' })

  const editor = await makeUser(db, 'demo_editor', '编辑小林', EDITOR, { experience: 900, local: '上海' })
  // A vipExpires of -1 means membership for life, so this account stays VIP however old the demo
  // data gets.
  const contributor = await makeUser(db, 'demo_writer', '作者阿青', CONTRIBUTOR, {
    experience: 320,
    local: '杭州',
    vipExpires: -1,
    vip: 1,
    verified: 1,
  })
  const member = await makeUser(db, 'demo_member', '读者小周', SUBSCRIBER, { experience: 40, local: '成都' })
  // Later loops pick authors by index modulo 3, so this order decides who writes what.
  const authors = [editor, contributor, member]
  for (const uid of authors) {
    // Opening balances go through the ledger helper instead of makeUser's extra columns, because
    // assets and points may change only together with a ledger row.
    await grantOpening(db, uid, 500, '新用户礼包')
    await grantOpening(db, uid, 50, '新用户礼包', 'points')
  }

  // Holds just the categories that articles may name. The parents 技术 and 生活 are left out, so an
  // article cannot be filed under them directly.
  const categoryIds = new Map<string, number>()
  // Returns the new mid, which a child category needs as its parent; a parent must thus be added
  // first. A parent of 0 stands for the top level, and tags keep that default.
  const addMeta = async (name: string, slug: string, type: 'category' | 'tag', parent = 0, sort = 0) => {
    const row = await db.insertInto('metas').values({ name, slug, type, parent, sort }).returning('mid').executeTakeFirstOrThrow()
    return row.mid
  }
  const tech = await addMeta('技术', 'tech', 'category', 0, 1)
  categoryIds.set('前端', await addMeta('前端', 'frontend', 'category', tech, 1))
  categoryIds.set('后端', await addMeta('后端', 'backend', 'category', tech, 2))
  const life = await addMeta('生活', 'life', 'category', 0, 2)
  categoryIds.set('旅行', await addMeta('旅行', 'travel', 'category', life, 1))
  categoryIds.set('美食', await addMeta('美食', 'food', 'category', life, 2))
  categoryIds.set('数学', await addMeta('数学', 'math', 'category', 0, 3))
  categoryIds.set('设计', await addMeta('设计', 'design', 'category', 0, 4))
  const tagIds = new Map<string, number>()
  // The set gives a tag used by several articles, such as 摄影, a single row. Tags have a map of
  // their own because 数学, 美食 and 设计 exist both as category and as tag, with different ids.
  for (const tag of new Set(ARTICLE_BODIES.flatMap((a) => a.tags))) {
    tagIds.set(tag, await addMeta(tag, tag.toLowerCase(), 'tag'))
  }

  const cids: number[] = []
  for (const [i, article] of ARTICLE_BODIES.entries()) {
    // Articles lie 7 hours apart, oldest first: of 12, the first is dated 84 hours before t0 and
    // the last 7 hours before, so none is in the future.
    const created = t0 - (ARTICLE_BODIES.length - i) * 3600 * 7
    const row = await db
      .insertInto('articles')
      .values({
        title: article.title,
        text: article.body,
        ...articleDerived(article.body),
        isMd: 1,
        authorId: authors[i % authors.length]!,
        created,
        modified: created,
        views: 37 * (i + 3) * (i + 1),
        likes: (i * 7) % 23,
        isTop: i === 1 || i === 4 ? 1 : 0,
      })
      .returning('cid')
      .executeTakeFirstOrThrow()
    cids.push(row.cid)
    // Both lookups assert a hit; a name missing from its map would pass undefined as the mid.
    const metaIds = [...article.categories.map((c) => categoryIds.get(c)!), ...article.tags.map((t) => tagIds.get(t)!)]
    for (const mid of metaIds) {
      await db.insertInto('articleMetas').values({ cid: row.cid, mid }).execute()
      // Keeps the count in step with the link just inserted. 后端, for example, goes up by 4 for its
      // four articles, while its parent 技术 is not touched.
      await db
        .updateTable('metas')
        .set((eb) => ({ count: eb('count', '+', 1) }))
        .where('mid', '=', mid)
        .execute()
    }
  }

  const commentTexts = ['写得很清楚，收藏了！', '第二段的例子很有帮助。', '请问有完整的代码吗？', '赞一个 👍', '学到了，谢谢分享。']
  for (const [i, cid] of cids.entries()) {
    // Gives 0, 1, 2, 3 comments in turn, so 12 articles get 18 in all. The same n is stored below
    // as commentsNum and must equal the rows inserted.
    const n = i % 4
    for (let k = 0; k < n; k += 1) {
      // The article's author is at i % 3, so the first two comments come from the other two
      // members and a third from the author. Comments start 12 - i hours before t0, a minute
      // apart, which is later than the article's own 7 * (12 - i) hours.
      await db
        .insertInto('comments')
        .values({
          cid,
          authorId: authors[(i + k + 1) % authors.length]!,
          text: commentTexts[(i + k) % commentTexts.length]!,
          created: t0 - 3600 * (cids.length - i) + k * 60,
        })
        .execute()
    }
    await db.updateTable('articles').set({ commentsNum: n }).where('cid', '=', cid).execute()
  }

  const sectionIds = new Map<string, number>()
  const sectionDefs = [
    { name: '技术交流', text: '编程、工具与架构', pic: '/static/default-section.png', isrecommend: 1 },
    { name: '生活分享', text: '记录日常的点点滴滴', pic: '/static/default-section.png', isrecommend: 1 },
    { name: '摄影', text: '用镜头看世界', pic: '/static/default-section.png', isrecommend: 1 },
    { name: '问答', text: '有问题就来问', pic: '/static/default-section.png', isrecommend: 0 },
  ]
  for (const [i, def] of sectionDefs.entries()) {
    // The definition is spread straight into the row, so its keys must be column names. followNum
    // runs 12, 21, 30, 39.
    const row = await db
      .insertInto('sections')
      .values({ ...def, sort: i, created: t0 - 86400 * 20, followNum: 12 + i * 9 })
      .returning('id')
      .executeTakeFirstOrThrow()
    sectionIds.set(def.name, row.id)
  }
  for (const [i, post] of POSTS.entries()) {
    const created = t0 - (POSTS.length - i) * 3600 * 5
    const sectionId = sectionIds.get(post.section)!
    // Authors are shifted by one against the articles, so the first post belongs to the
    // contributor. Summary and images are derived from the body here and must be derived again if
    // the text changes; images is stored as JSON text.
    const row = await db
      .insertInto('posts')
      .values({
        sectionId,
        authorId: authors[(i + 1) % authors.length]!,
        title: post.title,
        text: post.body,
        summary: plainSummary(post.body),
        images: JSON.stringify(extractImages(post.body)),
        status: 1,
        isTop: post.title.startsWith('【公告】') ? 1 : 0,
        isrecommend: i % 5 === 0 ? 1 : 0,
        created,
        modified: created,
        replyTime: created,
        views: 11 * (i + 2),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Keeps postNum equal to the posts inserted: 技术交流 gains 4, 摄影 2, the other two sections 3
    // each.
    await db
      .updateTable('sections')
      .set((eb) => ({ postNum: eb('postNum', '+', 1) }))
      .where('id', '=', sectionId)
      .execute()
    // Posts 0, 3, 6 and 9 get one reply each, ten minutes after the post. As i is a multiple of 3
    // here, the reply is the editor's and the post the contributor's.
    if (i % 3 === 0) {
      await db
        .insertInto('postReplies')
        .values({ postId: row.id, authorId: authors[i % authors.length]!, text: '同意楼主的看法。', created: created + 600 })
        .execute()
      await db.updateTable('posts').set({ commentsNum: 1 }).where('id', '=', row.id).execute()
    }
  }

  const goods = await db.insertInto('shopCategories').values({ name: '数码周边', sort: 1 }).returning('id').executeTakeFirstOrThrow()
  const code_ = await db.insertInto('shopCategories').values({ name: '源码资源', sort: 2 }).returning('id').executeTakeFirstOrThrow()
  // One insert per row: SQLite fills columns missing from a row of a multi-row insert with null.
  await db
    .insertInto('shopItems')
    .values({
      uid: contributor,
      categoryId: goods.id,
      type: 1,
      title: '社区纪念马克杯',
      imgurl: '/static/demo/cover6.jpg',
      text: '陶瓷材质，容量 350 毫升。',
      value: '购买后请在订单中填写收货地址。',
      price: 99,
      vipDiscount: 0.85,
      integral: itemPoints(99, SETTING_FIELDS.shopPointsRate.default),
      num: 20,
      status: 1,
      created: t0 - 86400 * 3,
      modified: t0 - 86400 * 3,
    })
    .execute()
  // cid ties this item to the first article, the Vue counter. In both items the first argument of
  // itemPoints repeats the price, so change the two together; the rate is the setting's default,
  // not a value read from the database.
  await db
    .insertInto('shopItems')
    .values({
      uid: editor,
      categoryId: code_.id,
      type: 2,
      title: 'Vue 3 组件模板合集',
      imgurl: '/static/demo/cover1.jpg',
      text: '二十个常用组件的源码。',
      value: '下载地址：见站内信。',
      price: 30,
      vipDiscount: 0.5,
      integral: itemPoints(30, SETTING_FIELDS.shopPointsRate.default),
      num: -1,
      status: 1,
      cid: cids[0]!,
      created: t0 - 86400 * 2,
      modified: t0 - 86400 * 2,
    })
    .execute()

  // Must follow the articles, because the first banner links to the one with the lowest cid.
  await seedHome(db)
  // Written last, so the mark exists only once the steps above have finished.
  await db
    .insertInto('settings')
    .values({ key: SEED_MARK, value: JSON.stringify(t0), modified: t0 })
    .execute()
  return true
}
