/*
 * Mounts the review card with made-up posts and checks what it draws and which action it raises.
 * The buttons come from the real postActions(), so a change in those rules can fail these tests
 * too.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ReviewCard from './ReviewCard.vue'
import { postActions } from './reviewRules'

const author = {
  uid: 5,
  name: '阿明',
  avatar: '/a.png',
  isvip: 0,
  vip: 0,
  experience: 0,
  groupKey: 'subscriber',
  introduce: '',
  local: '',
  customize: '',
  verified: 0 as const,
}
const pics = (n: number) => Array.from({ length: n }, (_, i) => `/p${i + 1}.png`)
const card = (over: { images?: string[]; isAds?: number; status?: number } = {}) =>
  mount(ReviewCard, {
    props: {
      title: '标题',
      text: '正文',
      images: over.images ?? [],
      created: 1_700_000_000,
      userJson: author,
      isAds: over.isAds ?? 0,
      actions: postActions(over.status ?? 0),
    },
  })

describe('the review card', () => {
  // Five pictures are filled up to six cells with one empty, and seven are cut to six. One and
  // four stay as they are, so filling up is not applied to every count.
  it.each([
    [1, 1, 0],
    [4, 4, 0],
    [5, 6, 1],
    [7, 6, 0],
  ])('draws %i pictures in %i cells, %i of them empty', (n, cells, empty) => {
    const w = card({ images: pics(n) })
    expect(w.findAll('.review-card__cell')).toHaveLength(cells)
    expect(w.findAll('.review-card__cell.is-empty')).toHaveLength(empty)
  })

  it('shows an advertisement post with only its author line and actions', () => {
    // Pictures are passed on purpose: the missing grid is then due to isAds, not to an empty list.
    const w = card({ images: pics(3), isAds: 1 })
    expect(w.find('.review-card__name').text()).toBe('阿明')
    expect(w.find('.review-card__text').exists()).toBe(false)
    expect(w.find('.review-card__grid').exists()).toBe(false)
    expect(w.findAll('.review-card__action').map((b) => b.text())).toEqual(['通过', '不通过'])
  })

  it('raises the tapped action', async () => {
    const w = card({ status: 1 })
    // With status 1 the second button is the move action; the card emits its key and nothing else.
    await w.findAll('.review-card__action')[1]!.trigger('click')
    expect(w.emitted('act')).toEqual([['move']])
  })
})
