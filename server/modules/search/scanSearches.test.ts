/*
 * Checks member, moment and shop item searches against real tables, comparing the ids returned and
 * their order with lists written by hand or worked out from the inserted rows. Each suite makes
 * its own database for the engine it is given, fills it, and disposes of it at the end. The first
 * suites use small fixtures for matching rules and paging; the later ones size their tables from
 * the imported limits, so that searches must cope with more rows than they take at once. Expected
 * orders lean on ids growing with insertion, so the order of the inserts matters.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { createTestDb, describeEngines, makeUser, type TestDb } from '../../test/harness'
import { searchMomentPage } from '../moments/queries'
import { itemsOnSale } from '../shop/queries'
import { down, up } from '../../db/migrations/0027_scan_searches'
import { MAX_OFFSET, PAGE_TOO_DEEP_MESSAGE, type PageQuery } from '../../lib/paging'
import { SCAN_ROWS, SEQUENCE_CANDIDATES, searchTerms, searchUsers } from './queries'

// Members', moments' and shop items' searches give the same rows, in the same order and pages,
// whether or not an index serves them.
const page = (p: number, limit = 20) => ({ page: p, limit })

describeEngines('searches of members, moments and shop items', (engine) => {
  let t: TestDb
  // These three maps turn the short fixture keys into generated ids, so the tables below can list
  // expected rows by key, in result order.
  const uid: Record<string, number> = {}
  const moment: Record<string, number> = {}
  const item: Record<string, number> = {}
  // The searched words sit behind 1500 other characters, so a search that looked only at the start
  // of a text would miss them.
  const long = `${'长'.repeat(1500)}尾巴 tail`

  beforeAll(async () => {
    t = await createTestDb(engine)
    const members: [string, string, string][] = [
      ['ann', 'annie', '小安'],
      ['bob', 'bobby_x', 'Annette'],
      ['cat', 'c%t', '猫咪'],
      ['dan', 'dan_1', '安娜'],
      ['eve', 'eve', 'joANNa'],
      ['fox', 'Fox', '狐狸 安'],
      ['gone', 'gone_soon', 'ghost'],
      ['renamed', 'old_name', 'oldie'],
    ]
    // Members are made one after another, not in parallel, so that their uids rise in the order of
    // this list; the expected orders rely on it.
    for (const [key, name, screenName] of members) uid[key] = (await makeUser(t.db, { name, screenName })).uid
    // One row is removed and one renamed after insertion, so a search must follow later changes
    // too: "ghost" and "old" should find nobody, "new_name" the renamed member.
    await t.db.deleteFrom('users').where('uid', '=', uid.gone!).execute()
    await t.db.updateTable('users').set({ name: 'new_name', screenName: 'Zed' }).where('uid', '=', uid.renamed!).execute()

    const author = uid.ann!
    // Each entry is key, text and created time. Results run newest first; b and c share 200, where
    // the higher id would come first.
    const moments: [string, string, number][] = [
      ['a', '今天天气很好 Sunny day', 100],
      ['b', '天气 预报: 100% 下雨', 200],
      ['c', 'sunny 的下午, 喝茶', 200],
      ['d', 'under_score and %percent', 150],
      ['e', long, 120],
      ['f', '要删掉的 天气', 300],
      ['g', '改之前 天气', 310],
    ]
    for (const [key, text, created] of moments) {
      const row = await t.db
        .insertInto('moments')
        .values({ authorId: author, type: 0, text, created })
        .returning('id')
        .executeTakeFirstOrThrow()
      moment[key] = row.id
    }
    // As with the members, a delete and an edit follow the inserts: "天" must give g by its new
    // text, then b and a, but not the deleted f.
    await t.db.deleteFrom('moments').where('id', '=', moment.f!).execute()
    await t.db.updateTable('moments').set({ text: '改之后 晴天' }).where('id', '=', moment.g!).execute()

    // The numbers are status, isView and created. Items r and s each have one of the two flags at
    // 0 and must stay out of the results, though their titles hold "Vue".
    const items: [string, string, number, number, number][] = [
      ['p', 'Vue 教程 入门', 1, 1, 100],
      ['q', 'vue 进阶 100%', 1, 1, 200],
      ['r', '隐藏的 Vue 课', 1, 0, 300],
      ['s', '待审 Vue 课', 0, 1, 300],
      ['u', 'React_教程', 1, 1, 150],
      ['v', '要删掉的 Vue', 1, 1, 400],
      ['w', '改之前 教程', 1, 1, 410],
    ]
    for (const [key, title, status, isView, created] of items) {
      const row = await t.db
        .insertInto('shopItems')
        .values({ uid: author, type: 1, title, price: 1, status, isView, created, modified: created })
        .returning('id')
        .executeTakeFirstOrThrow()
      item[key] = row.id
    }
    await t.db.deleteFrom('shopItems').where('id', '=', item.v!).execute()
    await t.db.updateTable('shopItems').set({ title: '改之后 课程' }).where('id', '=', item.w!).execute()
  })
  afterAll(() => t.dispose())

  // Members whose name or screenName starts with the text come first, then the other matches, each
  // group by rising uid. So "安" gives dan (安娜) before ann (小安) and fox (狐狸 安). Case is ignored,
  // and % and _ stand for themselves: "%" finds just c%t.
  it.each([
    ['a', ['ann', 'bob', 'dan', 'eve', 'renamed']],
    ['AN', ['ann', 'bob', 'dan', 'eve']],
    ['ann', ['ann', 'bob', 'eve']],
    ['安', ['dan', 'ann', 'fox']],
    ['_', ['bob', 'dan', 'renamed']],
    ['%', ['cat']],
    ['c%t', ['cat']],
    ['n_', ['dan']],
    ['old', []],
    ['new_name', ['renamed']],
    ['ghost', []],
    ['狐狸 安', ['fox']],
    ['无此人', []],
    ['zz', []],
  ])('members matching %j', async (text, expected) => {
    const found = await searchUsers(t.db, engine, text, page(1))
    expect(found.data.map((u) => u.uid)).toEqual(expected.map((k) => uid[k]))
  })

  it('pages members in the same order', async () => {
    const all = (await searchUsers(t.db, engine, 'a', page(1, 50))).data.map((u) => u.uid)
    // Five members match, so pages of two hold 2, 2 and 1 rows. Each page is asked for by number
    // alone and does not need the reply before it.
    const pages = await Promise.all([1, 2, 3].map((p) => searchUsers(t.db, engine, 'a', page(p, 2))))
    expect(pages.flatMap((p) => p.data.map((u) => u.uid))).toEqual(all)
    expect(pages.map((p) => p.hasMore)).toEqual([true, true, false])
  })

  // Every term must be in the text, in whatever order: "sunny 天气" finds a, which holds both, and
  // not c, which holds only the first.
  it.each([
    ['天气', ['b', 'a']],
    ['天', ['g', 'b', 'a']],
    ['SUNNY', ['c', 'a']],
    ['sunny 天气', ['a']],
    ['100%', ['b']],
    ['%', ['b', 'd']],
    ['_', ['d']],
    ['e_s', []],
    ['尾巴', ['e']],
    ['tail', ['e']],
    ['长长', ['e']],
    ['删掉', []],
    ['改之前', []],
    ['晴天', ['g']],
    ['无此', []],
    ['x', []],
  ])('moments holding %j', async (text, expected) => {
    const found = await searchMomentPage(t.db, engine, searchTerms(text), uid.bob!, page(1))
    expect(found.data.map((m) => m.id)).toEqual(expected.map((k) => moment[k]))
  })

  it('pages moments in the same order', async () => {
    const all = (await searchMomentPage(t.db, engine, ['天'], uid.bob!, page(1))).data.map((m) => m.id)
    // With three matches and one row a page, the last page is full and yet must report hasMore as
    // false, so a full page alone is no sign of more.
    const pages = await Promise.all([1, 2, 3].map((p) => searchMomentPage(t.db, engine, ['天'], uid.bob!, page(p, 1))))
    expect(pages.flatMap((p) => p.data.map((m) => m.id))).toEqual(all)
    expect(pages.map((p) => p.hasMore)).toEqual([true, true, false])
  })

  // The title rules match those for moments, with hidden and unapproved rows left out: "vue" gives
  // q (200) before p (100), while r, s and the deleted v are absent.
  it.each([
    ['vue', ['q', 'p']],
    ['VUE 100%', ['q']],
    ['教程', ['u', 'p']],
    ['教', ['u', 'p']],
    ['_', ['u']],
    ['%', ['q']],
    ['t_教', ['u']],
    ['隐藏', []],
    ['待审', []],
    ['删掉', []],
    ['改之前', []],
    ['课程', ['w']],
    ['无此', []],
  ])('shop items titled %j', async (text, expected) => {
    const found = await itemsOnSale(t.db, page(1), { searchText: text })
    expect(found.data.map((i) => i.id)).toEqual(expected.map((k) => item[k]))
  })

  it('pages shop items by continuation in the same order', async () => {
    const first = await itemsOnSale(t.db, page(1, 1), { searchText: '教' })
    // The second request passes the first one's next as after, so it carries on from that row.
    // Both matches must appear once, with nothing left over.
    const second = await itemsOnSale(t.db, { ...page(2, 1), after: first.next! }, { searchText: '教' })
    expect([...first.data, ...second.data].map((i) => i.id)).toEqual([item.u, item.p])
    expect([first.hasMore, second.hasMore]).toEqual([true, false])
  })
})

describeEngines('searches that more rows may match than the index hands over', (engine) => {
  let t: TestDb
  // Thirty rows beyond SEQUENCE_CANDIDATES, so a term held by all of them has more matches than
  // that limit.
  const many = SEQUENCE_CANDIDATES + 30
  let expected: number[] = []
  beforeAll(async () => {
    t = await createTestDb(engine)
    const author = (await makeUser(t.db, { name: 'writer' })).uid
    // Created times take just seven values, 1000 to 1006, so large groups of rows tie and their
    // order rests on the id.
    const values = Array.from({ length: many }, (_, i) => ({
      authorId: author,
      type: 0,
      // every third one holds the term itself, the others only its two sequences
      text: i % 3 === 0 ? `常见的话 ${i}` : `常见 见的 ${i}`,
      created: 1000 + (i % 7),
    }))
    // Databases cap how many values one statement may bind. Batches of 500 rows with four columns
    // bind 2000 each, however large the limit makes the table.
    for (let i = 0; i < values.length; i += 500)
      await t.db
        .insertInto('moments')
        .values(values.slice(i, i + 500))
        .execute()
    // The expected ids come from reading the whole table and filtering and sorting it in plain
    // code, so they do not depend on the search being tested.
    const rows = await t.db.selectFrom('moments').select(['id', 'text', 'created']).execute()
    expected = rows
      .filter((r) => r.text.includes('常见的'))
      .sort((a, b) => b.created - a.created || b.id - a.id)
      .map((r) => r.id)
  })
  afterAll(() => t.dispose())

  it('pages members whose names many hold, those starting with the text first', async () => {
    // Every name ends in zq, and every fifth screenName also starts with it, which splits the
    // members into the two ranked groups.
    const rows = Array.from({ length: many }, (_, i) => ({
      name: `m${i}_zq`,
      screenName: i % 5 === 0 ? `ZQ 第${i}` : `第${i}`,
      created: 1,
    }))
    for (let i = 0; i < rows.length; i += 500)
      await t.db
        .insertInto('users')
        .values(rows.slice(i, i + 500))
        .execute()
    const found = await t.db.selectFrom('users').select(['uid', 'screenName']).where('name', 'like', '%zq').orderBy('uid').execute()
    // Looking at screenName is enough here, because these names all begin with m and so cannot
    // start with the text.
    const starting = found.filter((r) => r.screenName.startsWith('ZQ')).map((r) => r.uid)
    const others = found.filter((r) => !r.screenName.startsWith('ZQ')).map((r) => r.uid)
    const order = [...starting, ...others]
    // At 50 a page, pages 1, 9 and 13 begin at rows 0, 400 and 600, which gives the slices below.
    // That page 13 has more to follow holds only while many is above 650.
    const pages = await Promise.all([1, 9, 13].map((p) => searchUsers(t.db, engine, 'zq', page(p, 50))))
    expect(pages.map((p) => p.data.map((u) => u.uid))).toEqual([order.slice(0, 50), order.slice(400, 450), order.slice(600, 650)])
    expect(pages.every((p) => p.hasMore)).toBe(true)
  })

  // Multiples of three counted from zero number many / 3 rounded up: among ten rows they are 0, 3,
  // 6 and 9, so four.
  it.each([
    ['常见', many],
    ['常见的', Math.ceil(many / 3)],
  ])('pages moments holding %j the same way', async (term, total) => {
    const all = await searchMomentPage(t.db, engine, [term], 1, page(1, 50))
    expect(all.hasMore).toBe(total > 50)
    const deep = await searchMomentPage(t.db, engine, [term], 1, page(13, 50))
    // Page 13 skips 600 rows, so what is left is total - 600, held between 0 and 50: a total of
    // 630 leaves 30 rows, and one of 400 leaves none.
    expect(deep.data).toHaveLength(Math.max(0, Math.min(50, total - 600)))
    // The expected list was built for "常见的" alone, so for the shorter term only the page sizes and
    // hasMore are compared.
    if (term === '常见的')
      expect([...all.data, ...deep.data].map((m) => m.id)).toEqual([...expected.slice(0, 50), ...expected.slice(600, 650)])
  })
})

describeEngines('searches of rows that were there before their index', (engine) => {
  let t: TestDb
  beforeAll(async () => {
    t = await createTestDb(engine)
  })
  afterAll(() => t.dispose())

  it('finds them once the index is made', async () => {
    // The order matters: the migration is undone first, so the three rows are written without its
    // index, and redoing it must then pick up rows already in the tables.
    await down(t.db)
    const member = await makeUser(t.db, { name: 'early_bird', screenName: '早起的鸟' })
    const m = await t.db
      .insertInto('moments')
      .values({ authorId: member.uid, type: 0, text: '早起的一天', created: 5 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const i = await t.db
      .insertInto('shopItems')
      .values({ uid: member.uid, type: 1, title: '早起 指南', price: 1, status: 1, isView: 1, created: 5, modified: 5 })
      .returning('id')
      .executeTakeFirstOrThrow()
    await up(t.db)
    const [members, moments, items] = await Promise.all([
      searchUsers(t.db, engine, '鸟', page(1)),
      searchMomentPage(t.db, engine, ['早起'], member.uid, page(1)),
      itemsOnSale(t.db, page(1), { searchText: '早' }),
    ])
    expect([members.data.map((u) => u.uid), moments.data.map((r) => r.id), items.data.map((r) => r.id)]).toEqual([
      [member.uid],
      [m.id],
      [i.id],
    ])
  })
})

// Terms whose sequences many rows hold but whose matches are few and far apart: each request reads
// a bounded share of the list and hands on where it stopped; following it gives every match in order.
describeEngines('searches that read a bounded share of the list at a time', (engine) => {
  let t: TestDb
  // Longer than MAX_OFFSET by more than SCAN_ROWS. All members match "zq", so following their
  // continuations goes past MAX_OFFSET rows.
  const n = MAX_OFFSET + SCAN_ROWS + 500
  /** Ranks from the newest (members: from the first uid) where the few matches sit. */
  const sparse = new Set([10, SCAN_ROWS + 100, 2 * SCAN_ROWS + 300, n - 2])
  const expected: Record<'members' | 'moments' | 'items', number[]> = { members: [], moments: [], items: [] }

  // Returns the new ids in the order of the rows given. The callers pair an id with its row by
  // position, so a batch that came back shuffled would break the expected lists.
  const insert = async (table: 'users' | 'moments' | 'shopItems', rows: object[]) => {
    const ids: number[] = []
    for (let i = 0; i < rows.length; i += 500) {
      const key = table === 'users' ? 'uid' : 'id'
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- one helper fills three tables
      const done = await (t.db.insertInto(table) as any)
        .values(rows.slice(i, i + 500))
        .returning(key)
        .execute()
      ids.push(...done.map((r: Record<string, number>) => r[key]!))
    }
    return ids
  }

  beforeAll(async () => {
    t = await createTestDb(engine)
    // Members: every one holds "zq"; those at the sparse ranks start with it.
    const uids = await insert(
      'users',
      Array.from({ length: n }, (_, i) => ({ name: `m${i}`, screenName: sparse.has(i) ? `ZQ${i}` : `x${i}zq`, created: 1 })),
    )
    // The few that start with the text lead, by uid, and the rest follow by uid. The first
    // expected member is thus the one at index 10.
    expected.members = [...uids.filter((_, i) => sparse.has(i)), ...uids.filter((_, i) => !sparse.has(i))]
    // Moments and items: "甲乙" and "丙丁" each in half the rows, together only at the sparse ranks.
    const text = (rank: number) => (sparse.has(rank) ? '甲乙 丙丁' : rank % 2 === 0 ? '甲乙' : '丙丁')
    // Two rows share each second, so the id decides between them.
    const created = (rank: number) => 10_000 - Math.floor(rank / 2)
    const momentIds = await insert(
      'moments',
      Array.from({ length: n }, (_, i) => {
        // Rows go in oldest first, so rank 0 gets the highest id as well as the latest time. Ranks
        // 0 and 1 share created 10000, and the higher id puts rank 0 first.
        const rank = n - 1 - i
        return { authorId: uids[0]!, type: 0, text: `${text(rank)} 第${rank}`, created: created(rank) }
      }),
    )
    // Filtering keeps insertion order, which is oldest first; reversing it gives the newest-first
    // order of the results, starting with rank 10.
    expected.moments = momentIds.filter((_, i) => sparse.has(n - 1 - i)).reverse()
    const itemIds = await insert(
      'shopItems',
      Array.from({ length: n }, (_, i) => {
        // The same numbering as for moments, so both kinds expect their matches at the same ranks.
        const rank = n - 1 - i
        return {
          uid: uids[0]!,
          type: 1,
          title: `${text(rank)} 第${rank}`,
          price: 1,
          status: 1,
          isView: 1,
          created: created(rank),
          modified: 1,
        }
      }),
    )
    expected.items = itemIds.filter((_, i) => sparse.has(n - 1 - i)).reverse()
  }, 120_000)
  afterAll(() => t.dispose())

  // Gives the three searches one signature, so the tests below can run the same steps on each by
  // its key.
  const searches = {
    members: (q: PageQuery) => searchUsers(t.db, engine, 'zq', q),
    moments: (q: PageQuery) => searchMomentPage(t.db, engine, searchTerms('甲乙 丙丁'), 1, q),
    items: (q: PageQuery) => itemsOnSale(t.db, q, { searchText: '甲乙 丙丁' }),
  }
  type Found = { data: unknown[]; hasMore: boolean; next?: string | null }

  it.each(Object.keys(searches) as (keyof typeof searches)[])(
    '%s: following the continuations gives every match in order',
    async (kind) => {
      const limit = 20
      const found: number[] = []
      const sizes: number[] = []
      let reply: Found = await searches[kind]({ page: 1, limit })
      for (let p = 2; ; p += 1) {
        found.push(...reply.data.map((row) => (kind === 'members' ? (row as { uid: number }).uid : (row as { id: number }).id)))
        sizes.push(reply.data.length)
        // Only hasMore ends the loop. A page cut short, or even an empty one, may still have
        // matches after it, so its length must not be used to stop.
        if (!reply.hasMore) break
        expect(reply.next).not.toBeNull()
        // The page number still rises, but the place to read from is handed on through after;
        // without it this would be a page asked for by number.
        reply = await searches[kind]({ page: p, limit, after: reply.next! })
      }
      expect(found).toEqual(expected[kind])
      // The first page stopped short of a full page, where it had read its share.
      expect(sizes[0]).toBeLessThan(limit)
    },
  )

  it.each(Object.keys(searches) as (keyof typeof searches)[])(
    '%s: a page by number that the rows read do not reach is refused',
    async (kind) => {
      // Page 3 of 20 skips 40 rows. Where a search stops at its share before finding that many, it
      // cannot tell an empty page from an unread one, so it must refuse; where the four matches
      // are known in full, an empty page is the true answer.
      const asked = searches[kind]({ page: 3, limit: 20 })
      // PostgreSQL's index holds the two terms together, so that it narrows moments and items to their few matches.
      if (engine === 'postgres' && kind !== 'members') expect((await asked).data).toEqual([])
      else await expect(asked).rejects.toMatchObject({ status: 400, message: PAGE_TOO_DEEP_MESSAGE })
    },
  )
})

describeEngines('a term found common that turns rare', (engine) => {
  let t: TestDb
  beforeAll(async () => {
    t = await createTestDb(engine)
  })
  afterAll(() => t.dispose())

  it('is still found exactly, row by row', async () => {
    const author = (await makeUser(t.db, { name: 'often' })).uid
    // Ten rows over the limit, all holding the term, with created equal to the index so that a cut
    // by time leaves a known few.
    const rows = Array.from({ length: SEQUENCE_CANDIDATES + 10 }, (_, i) => ({ authorId: author, type: 0, text: `时常 ${i}`, created: i }))
    for (let i = 0; i < rows.length; i += 500)
      await t.db
        .insertInto('moments')
        .values(rows.slice(i, i + 500))
        .execute()
    // This search has to run before the delete: it meets the term while it is common, and nothing
    // it learned then may spoil the second answer.
    const first = await searchMomentPage(t.db, engine, ['时常'], author, page(1))
    expect(first.data).toHaveLength(20)
    // Leaves the rows created at 0, 1 and 2, so the repeated search must return exactly three and
    // report no more.
    await t.db.deleteFrom('moments').where('created', '>', 2).execute()
    const kept = await t.db.selectFrom('moments').select('id').orderBy('created', 'desc').execute()
    const again = await searchMomentPage(t.db, engine, ['时常'], author, page(1))
    expect([again.data.map((m) => m.id), again.hasMore]).toEqual([kept.map((r) => r.id), false])
  })
})

// A long term's candidates come from a few of its rarest trigrams; the rows are then tested for the
// whole term, so rows holding those trigrams apart are never found.
describeEngines('long terms whose trigrams rows hold apart', (engine) => {
  let t: TestDb
  const ids: Record<'members' | 'moments' | 'items', { whole: number[]; apart: number[] }> = {
    members: { whole: [], apart: [] },
    moments: { whole: [], apart: [] },
    items: { whole: [], apart: [] },
  }
  // The term's inner trigrams are the common ones, so that its outer two give the candidates.
  const texts = (i: number) => (i < 3 ? `前 qrsUVW 后${i}` : i < 8 ? `qrs 与 uvw ${i}` : `rsuv ${i}`)
  beforeAll(async () => {
    t = await createTestDb(engine)
    const author = (await makeUser(t.db, { name: 'seller' })).uid
    // Rows 0 to 2 hold qrsUVW whole, 3 to 7 hold qrs and uvw apart, and 8 to 19 hold rsuv. So qrs
    // and uvw are in 8 rows each, rsu and suv in 15.
    for (let i = 0; i < 20; i += 1) {
      const kind = i < 3 ? 'whole' : 'apart'
      const member = await makeUser(t.db, { name: `n${i}`, screenName: texts(i) })
      const m = await t.db
        .insertInto('moments')
        .values({ authorId: author, type: 0, text: texts(i), created: 100 + i })
        .returning('id')
        .executeTakeFirstOrThrow()
      const s = await t.db
        .insertInto('shopItems')
        .values({ uid: author, type: 1, title: texts(i), price: 1, status: 1, isView: 1, created: 100 + i, modified: 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids.members[kind].push(member.uid)
      // Moments and items come newest first and created rises with i, so their ids go to the
      // front; members are ranked by rising uid, so theirs go to the end.
      ids.moments[kind].unshift(m.id)
      ids.items[kind].unshift(s.id)
    }
  })
  afterAll(() => t.dispose())

  // A member's search looks for the text as it stands, blanks and all; the others for each word.
  it.each([
    ['qrsuvw', true],
    ['QRSuvw', true],
    ['rsUV 前', false],
  ])('%j finds the rows holding it whole, in order', async (text, membersToo) => {
    // For "rsUV 前" no member holds the text with its blank as one piece. Split into words, it
    // matches rows 0 to 2, the only ones with 前, and these hold rsUV inside qrsUVW.
    const [members, moments, items] = await Promise.all([
      searchUsers(t.db, engine, text, page(1)),
      searchMomentPage(t.db, engine, searchTerms(text), 1, page(1)),
      itemsOnSale(t.db, page(1), { searchText: text }),
    ])
    expect([
      [members.data.map((r) => r.uid), members.hasMore],
      [moments.data.map((r) => r.id), moments.hasMore],
      [items.data.map((r) => r.id), items.hasMore],
    ]).toEqual([
      [membersToo ? ids.members.whole : [], false],
      [ids.moments.whole, false],
      [ids.items.whole, false],
    ])
  })
})

describeEngines('a long term whose rarest trigrams more rows hold than the index hands over', (engine) => {
  let t: TestDb
  beforeAll(async () => {
    t = await createTestDb(engine)
  })
  afterAll(() => t.dispose())

  it('is ranked exactly from the rows holding it whole', async () => {
    const author = (await makeUser(t.db, { name: 'poster' })).uid
    // Every row holds both kjh and gfd, but only multiples of 700 hold kjhgfd whole: rows 0, 700,
    // 1400 and so on. These must stay at 20 or fewer for the single page below to have no more
    // after it.
    const rows = Array.from({ length: SEQUENCE_CANDIDATES + 40 }, (_, i) => ({
      authorId: author,
      type: 0,
      text: i % 700 === 0 ? `kjhgfd ${i}` : `kjh 和 gfd ${i}`,
      created: i,
    }))
    for (let i = 0; i < rows.length; i += 500)
      await t.db
        .insertInto('moments')
        .values(rows.slice(i, i + 500))
        .execute()
    // The other rows begin with "kjh " and fail this prefix, so a plain LIKE gives the expected
    // ids without going through the search.
    const holding = await t.db.selectFrom('moments').select('id').where('text', 'like', 'kjhgfd%').orderBy('created', 'desc').execute()
    const found = await searchMomentPage(t.db, engine, ['kjhgfd'], author, page(1))
    expect([found.data.map((m) => m.id), found.hasMore]).toEqual([holding.map((r) => r.id), false])
  })
})

// The statements are built once per shape: each request still runs with its own values.
describeEngines('searches asked one after another with other values', (engine) => {
  let t: TestDb
  beforeAll(async () => {
    t = await createTestDb(engine)
  })
  afterAll(() => t.dispose())

  it('answer each with its own viewer, filters and terms', async () => {
    const [ann, bob] = [await makeUser(t.db, { name: 'ann_v' }), await makeUser(t.db, { name: 'bob_v' })]
    const m = await t.db
      .insertInto('moments')
      .values({ authorId: ann.uid, type: 0, text: '同一句话', created: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Only ann likes the moment, so isLikes tells which viewer a reply was made for.
    await t.db.insertInto('momentLikes').values({ momentId: m.id, uid: ann.uid, created: 1 }).execute()
    const items = []
    // In order: type 1 in category 7, type 2 in category 7, type 1 in category 8. All share one
    // created time, so results list the later id first.
    for (const [type, categoryId] of [
      [1, 7],
      [2, 7],
      [1, 8],
    ] as const)
      items.push(
        (
          await t.db
            .insertInto('shopItems')
            .values({ uid: ann.uid, type, categoryId, title: '同款 商品', price: 1, status: 1, isView: 1, created: 1, modified: 1 })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      )
    const likes = []
    // Going back to ann after bob shows that neither viewer's value sticks: the flags must read 1,
    // 0, 1.
    for (const viewer of [ann.uid, bob.uid, ann.uid])
      likes.push((await searchMomentPage(t.db, engine, ['一句'], viewer, page(1))).data[0]!.isLikes)
    expect(likes).toEqual([1, 0, 1])
    const filtered = []
    // The filters change in number as well as in value, ending with none. Type 1 gives the third
    // and first items, and adding category 7 leaves just the first.
    for (const filter of [{ type: 1 }, { type: 2 }, { categoryId: 8 }, { type: 1, categoryId: 7 }, {}])
      filtered.push((await itemsOnSale(t.db, page(1), { ...filter, searchText: '同款' })).data.map((i) => i.id))
    expect(filtered).toEqual([[items[2], items[0]], [items[1]], [items[2]], [items[0]], [items[2], items[1], items[0]]])
    const members = []
    for (const text of ['ann_v', 'bob_v', 'nobody_v']) members.push((await searchUsers(t.db, engine, text, page(1))).data.map((u) => u.uid))
    expect(members).toEqual([[ann.uid], [bob.uid], []])
  })
})

describeEngines('long terms searched by many at once', (engine) => {
  let t: TestDb
  beforeAll(async () => {
    t = await createTestDb(engine)
  })
  afterAll(() => t.dispose())

  it('answer each alike, while their trigrams are first counted', async () => {
    const author = (await makeUser(t.db, { name: 'crowd_x', screenName: '人群 wxyzab' })).uid
    // Ten of the thirty rows hold the term whole, which fits one page of 20; the other twenty hold
    // only its two halves and must not appear.
    const rows = Array.from({ length: 30 }, (_, i) => ({
      authorId: author,
      type: 0,
      text: i % 3 === 0 ? `wxyzab ${i}` : `wxy 和 zab ${i}`,
      created: i,
    }))
    await t.db.insertInto('moments').values(rows).execute()
    const holding = await t.db.selectFrom('moments').select('id').where('text', 'like', 'wxyzab%').orderBy('created', 'desc').execute()
    // All 24 searches start before any is awaited, on a database not searched before. Even
    // positions ask for moments and odd ones for members, so both kinds overlap.
    const found = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        i % 2 === 0
          ? searchMomentPage(t.db, engine, ['wxyzab'], author, page(1)).then((r) => r.data.map((m) => m.id))
          : searchUsers(t.db, engine, 'wxyzab', page(1)).then((r) => r.data.map((u) => u.uid)),
      ),
    )
    // Each reply must equal what a lone search would give: the ten moments newest first, or the
    // one member whose screenName holds the term.
    expect(found).toEqual(Array.from({ length: 24 }, (_, i) => (i % 2 === 0 ? holding.map((r) => r.id) : [author])))
  })
})
