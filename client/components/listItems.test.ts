import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import type { Comment, Content, ForumPost } from '../../model/records'

const navigateTo = vi.fn()
vi.mock('../app/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../app/platform/navigation')>()),
  navigateTo: (url: string) => navigateTo(url),
}))

import ArticleItemA from './ArticleItemA.vue'
import ArticleItemB from './ArticleItemB.vue'
import ArticleItemWfA from './ArticleItemWfA.vue'
import CommentItem from './CommentItem.vue'
import ForumItem from './ForumItem.vue'
import { pictureGrid, postStatusLabel } from './forumItemRules'
import { componentRegistry } from '../app/registry'
import { useCounters } from '../app/counters'

const author = {
  uid: 5,
  name: '阿明',
  avatar: '/a.png',
  isvip: 1,
  vip: 1,
  experience: 60,
  groupKey: 'subscriber',
  introduce: '',
  local: '上海',
  customize: '',
  verified: 0,
}
const article = (over: Partial<Content> = {}): Content => ({
  cid: 9,
  title: '标题',
  text: '摘要'.repeat(50),
  images: ['/p1.png', '/p2.png'],
  created: 1_700_000_000,
  views: 123_456,
  likes: 12_345,
  commentsNum: 67_890,
  userJson: author,
  ...over,
})

beforeEach(() => {
  navigateTo.mockClear()
  setActivePinia(createPinia())
})

describe('article items', () => {
  it('style A shows title, first picture, an 80-character summary, counts and opens the article', async () => {
    const w = mount(ArticleItemA, { props: { item: article(), isTop: true } })
    expect(w.find('h3').text()).toBe('置顶标题')
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual(['/p1.png'])
    expect(Array.from(w.find('.article-a__summary').text())).toHaveLength(80)
    // only the views are compacted
    expect(w.find('.article-a__meta').text()).toContain('12.3万')
    expect(w.find('.article-a__meta').text()).toContain('12345')
    expect(w.find('.article-a__meta').text()).toContain('67890')
    await w.trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/contents/info?cid=9')
  })

  it.each([
    ['style A', ArticleItemA],
    ['style B', ArticleItemB],
    ['waterfall', ArticleItemWfA],
  ])('%s draws no picture for an article without pictures, and a closed account by name', (_name, component) => {
    const w = mount(component, { props: { item: article({ images: [], userJson: null }) } })
    expect(w.findAll('img').filter((i) => i.attributes('src')?.startsWith('/p'))).toHaveLength(0)
    if (component !== ArticleItemA) expect(w.text()).toContain('用户已注销')
  })

  it.each([
    ['style A', ArticleItemA, '.article-a__meta'],
    ['style B', ArticleItemB, '.article-b'],
    ['waterfall', ArticleItemWfA, '.wf-card__likes'],
  ])('%s follows a like given on the article screen', async (_name, component, where) => {
    const w = mount(component, { props: { item: article({ likes: 41 }) } })
    expect(w.find(where).text()).toContain('41')
    useCounters().setArticle(9, { isLikes: 1, likes: 42 })
    await nextTick()
    expect(w.find(where).text()).toContain('42')
    expect(w.find(where).text()).not.toContain('41')
  })
})

describe('comment item', () => {
  const comment: Comment = {
    coid: 1,
    cid: 9,
    contenTitle: '原文标题',
    author: '评论者',
    style: 'background-image:url(/c.png);',
    text: '<img src=x onerror=alert(1)>好\n文',
    created: 1_700_000_000,
    status: 'waiting',
    parent: 0,
    authorId: 3,
    likes: 0,
    userJson: null,
  }
  it('draws the text without markup, the avatar style and the review state', () => {
    const w = mount(CommentItem, { props: { item: comment, isContent: true } })
    expect(w.find('.comment-item__text').html()).not.toContain('<img src="x"')
    expect(w.find('.comment-item__text').text()).toContain('<img src=x onerror=alert(1)>好')
    expect(w.find('.comment-item__text br').exists()).toBe(true)
    expect(w.find('.comment-item__avatar').attributes('style')).toContain('/c.png')
    expect(w.text()).toContain('待审核')
    expect(w.text()).not.toContain('原文标题')
  })
  it('shows the article title away from the article', () => {
    expect(mount(CommentItem, { props: { item: { ...comment, status: 'approved' }, isContent: false } }).text()).toContain('原文标题')
  })
})

describe('forum item', () => {
  const post = (over: Partial<ForumPost> = {}): ForumPost => ({
    id: 4,
    title: '帖子',
    text: '内容',
    images: [],
    created: 1_700_000_000,
    status: 1,
    isAds: 0,
    userJson: author,
    ...over,
  })
  it('an advertisement shows its author line only', () => {
    const w = mount(ForumItem, { props: { item: post({ isAds: '1', images: ['/x.png'] }) } })
    expect(w.find('h3').exists()).toBe(false)
    expect(w.text()).toContain('阿明')
  })
  it.each([
    [0, 'grid-0', 0],
    [1, 'grid-1', 1],
    [3, 'grid-3', 3],
    [4, 'grid-4', 4],
    [5, 'grid-many', 5],
    [9, 'grid-many', 6],
  ])('%d pictures are laid out as %s with %d drawn', (n, layout, drawn) => {
    const g = pictureGrid(Array.from({ length: n }, (_, i) => `/p${i}.png`))
    expect(g.layout).toBe(layout)
    expect(g.pictures).toHaveLength(drawn)
  })
  it.each([
    [0, '待审核'],
    [1, ''],
    [2, '已锁定'],
    ['0', '待审核'],
    ['2', '已锁定'],
    [3, '未通过'],
  ])('status %j is tagged %j', (status, label) => {
    expect(postStatusLabel(status)).toBe(label)
  })
})

describe('component registry', () => {
  it('holds the 18 names in their order', () => {
    expect(componentRegistry.map(([name]) => name)).toEqual([
      'find',
      'home',
      'square',
      'msg',
      'forumHome',
      'allSection',
      'user',
      'metas',
      'forumIndex',
      'articleItemA',
      'articleItemB',
      'articleItemWfA',
      'articleItemWfB',
      'commentItem',
      'postCommentItem',
      'spaceItem',
      'forumItem',
      'shopItem',
    ])
  })
})
