import { computed, nextTick, ref, shallowRef } from 'vue'
import type { ArticleReading, Comment, Meta, UserRecord } from '../../../model/records'
import { tipAmounts, type RewardEntry, type TipAmount } from '../../../model/reading'
import { isOn } from '../../../model/flags'
import { picturesReady } from '../../app/pictures'
import { loadRenderer } from '../../app/rendererLoader'
import { takePageData } from '../../app/pageData'
import { holdLoadingFrame } from '../../app/loadingFrame'
import { nextTask } from '../../app/idle'
import { NO_PARTS, partsFor, type RendererParts } from '../../app/renderer/parts'
import {
  adminDeleteArticle,
  deleteArticle,
  deleteComment,
  getArticle,
  listArticleComments,
  listRewards,
  setLike,
  setMark,
  tipArticle,
} from '../../app/api/articles'
import { setFollow } from '../../app/api/follows'
import { getOwnAccount } from '../../features/accounts/accountApi'
import { ApiError } from '../../app/api/request'
import { keepReading, keptReading } from '../../app/offline/keptReadings'
import { usePagedList } from '../../app/composables/usePagedList'
import { articlesMessages as text } from './messages'
import { newIdemKey } from '../../app/idemKey'
import { useSession } from '../../app/sessionStore'
import { useCounters } from '../../app/counters'
import { routes } from '../../app/routes'
import { copyText } from '../../app/platform/clipboard'
import { confirm } from '../../app/platform/dialog'
import { navigateBack, navigateTo } from '../../app/platform/navigation'
import { countShare } from '../people/countShare'
import { shareLink } from '../../app/platform/share'
import { toast } from '../../app/platform/toast'
import { useItemPurchase } from './useItemPurchase'
import { placeComment } from './commentRules'
import { postedComment } from './handBacks'
import { mayDeleteOwnComment } from '../../../model/permissions'

const MAX_PAGES_TO_NEW_COMMENT = 10
/** Pictures of the body fetched before it is drawn, and how long the page waits for them. */
const FIRST_PICTURES = 2
const PICTURE_WAIT_MS = 1500

/** The renderer's parts the article's text and its paid part need. */
function readingParts(reading: ArticleReading): RendererParts {
  const text = partsFor(reading.text, isOn(reading.isMd))
  const paid = reading.shopValue ? partsFor(reading.shopValue, isOn(reading.shopIsMd)) : NO_PARTS
  return { highlight: text.highlight || paid.highlight, maths: text.maths || paid.maths }
}

/** State and operations of the article detail screen. */
export function useArticleDetail(cid: number) {
  const session = useSession()
  const counters = useCounters()
  const article = ref<ArticleReading | null>(null)
  const isLoading = ref(0)
  /** Why the article could not be shown: "notFound", "failed" or empty. */
  const failure = ref<'' | 'notFound' | 'failed'>('')
  const rewardLog = shallowRef<RewardEntry[]>([])
  const rewardTotal = ref(0)
  const checkbox = ref<TipAmount[]>(tipAmounts(session.settings.rewardAmounts, session.settings.rewardHot))
  const balance = ref<number | null>(null)
  const comments = usePagedList((req) => listArticleComments(cid, req), { keyOf: (c) => c.coid })
  const bannerAdsInfo = computed(() =>
    session.settings.articleBanner ? { img: session.settings.articleBanner, url: session.settings.articleBannerUrl } : null,
  )
  const busy = new Set<string>()
  let tipKey = newIdemKey()
  // The page's loading frame may show this article already (drawn by the service): it stays until the screen
  // has drawn the article in its place (the screen says when, by `releaseFrame`).
  // A member reads the article from the service: the frame, drawn as a visitor reads it, goes at once.
  const framed = typeof document === 'undefined' || session.signedIn ? null : document.querySelector('#app-boot .app-boot__article')
  /** Lets the frame go: the screen calls it once it has drawn the article (a screen that cannot draw it lets it go at once). */
  const releaseFrame = framed ? holdLoadingFrame() : () => {}
  // What the frame drew of the text is what the renderer would draw: the screen shows it without running it.
  let drawing: { text: string; html: string } | null = null
  /** The article's text as the page drew it, while the text is the one it drew. */
  const drawnText = (text: string) => (drawing?.text === text ? drawing.html : undefined)

  async function loadRewards() {
    try {
      const page = await listRewards(cid, { page: 1, limit: 7 })
      rewardLog.value = page.data
      rewardTotal.value = page.total
    } catch {
      // the row of tippers is left out
    }
  }

  /** Keeps the article as this reader sees it now, for reading offline on the device. */
  function keep() {
    if (article.value)
      void keepReading(session.uid, article.value).catch((error: unknown) => console.warn('could not keep the article', error))
  }

  /** The article the app page came with, as a visitor reads it: a member reads it from the service. */
  function pageReading(): ArticleReading | undefined {
    const held = takePageData<ArticleReading>('article')
    return held?.cid === cid && !session.signedIn ? held : undefined
  }

  function show(reading: ArticleReading) {
    article.value = reading
    counters.seedArticle(reading)
    counters.setFollow(reading.authorId, reading.isFollow)
  }

  /** After the page's copy, the service's reading: it counts the view, and is the one kept on the device. */
  async function readAgain() {
    try {
      show(await getArticle(cid, true))
      keep()
    } catch {
      // the page's copy stays
    }
  }

  async function load() {
    isLoading.value = 0
    failure.value = ''
    if (!cid) {
      failure.value = 'notFound'
      isLoading.value = 1
      releaseFrame()
      return
    }
    try {
      // The body is drawn with the renderer and its first pictures: fetch them while the article comes, so
      // the page is drawn whole instead of moving as they arrive. Formulas only when the article has them;
      // code colouring moves nothing, and comes after.
      const early = pageReading()
      const body = early && !early.shopValue ? framed?.querySelector('.app-boot__body > .rich-text__body') : null
      if (early && body) drawing = { text: early.text, html: body.innerHTML }
      const renderer = drawing ? undefined : loadRenderer(NO_PARTS).catch(() => undefined)
      const reading = early ?? (await getArticle(cid, true))
      const parts = readingParts(reading)
      await Promise.all([
        renderer,
        drawing ? undefined : loadRenderer({ ...parts, highlight: false }).catch(() => undefined),
        picturesReady((reading.images ?? []).slice(0, FIRST_PICTURES), PICTURE_WAIT_MS),
      ])
      show(reading)
      if (parts.highlight && !drawing) void loadRenderer(parts).catch(() => undefined)
      // What the first screen does not show is asked for a task later, out of the task that draws the article.
      void nextTask().then(() => {
        if (early) void readAgain()
        else keep()
        void loadRewards()
        void loadComments()
      })
    } catch (error) {
      // Without a network: the copy this device kept when it was read, if any.
      const kept =
        error instanceof ApiError && (error.kind === 'network' || error.kind === 'timeout')
          ? await keptReading(session.uid, cid).catch(() => null)
          : null
      if (kept) {
        article.value = kept
        counters.seedArticle(kept)
        return
      }
      failure.value = error instanceof ApiError && error.status === 404 ? 'notFound' : 'failed'
      if (failure.value === 'failed' && error instanceof ApiError) toast(error.message)
      void nextTick().then(releaseFrame)
    } finally {
      isLoading.value = 1
    }
  }

  /** The comment just written, once it is placed in the list: the screen brings it into view. */
  const justPosted = ref(0)
  async function loadComments() {
    await comments.reload()
    const posted = postedComment.take()
    if (!posted || posted.cid !== cid) return
    // The list runs oldest first: load on to where the new comment went, so that pages loaded
    // later do not land after it.
    for (let pages = 0; pages < MAX_PAGES_TO_NEW_COMMENT && comments.hasMore.value && !comments.failed.value; pages++) {
      if (comments.list.value.some((c) => c.coid === posted.coid)) break
      await comments.loadMore()
    }
    comments.list.value = placeComment(comments.list.value, posted)
    justPosted.value = posted.coid
  }

  const mayDeleteComment = (c: Comment) => mayDeleteOwnComment({ uid: session.uid, groupKey: session.group }, c.authorId)
  async function removeComment(c: Comment) {
    if (!(await confirm({ title: '删除评论', message: text.commentDeleteConfirm, confirmText: '删除' }))) return
    try {
      const { commentsNum } = await deleteComment(c.coid)
      comments.list.value = comments.list.value.filter((x) => x.coid !== c.coid)
      if (article.value) article.value.commentsNum = commentsNum
      toast(text.commentDeleted, 'success')
    } catch {
      // the request layer has shown why
    }
  }

  const signedIn = () => session.requireMember()

  /** Runs one toggle at a time per kind: changes at once, rolls back when the service refuses. */
  async function toggle(kind: string, apply: () => void, undo: () => void, send: () => Promise<unknown>) {
    if (!signedIn() || busy.has(kind)) return
    busy.add(kind)
    apply()
    try {
      await send()
    } catch {
      undo()
    } finally {
      busy.delete(kind)
    }
  }

  function toLikes() {
    const a = article.value
    if (!a) return
    const on = !isOn(a.isLikes)
    const before = { isLikes: a.isLikes, likes: a.likes }
    // The kept-alive lists show the same count at once.
    const show = (values: { isLikes: number; likes: number }) => {
      Object.assign(a, values)
      counters.setArticle(cid, values)
    }
    void toggle(
      'like',
      () => show({ isLikes: on ? 1 : 0, likes: Math.max(0, a.likes + (on ? 1 : -1)) }),
      () => show(before),
      async () => show({ isLikes: on ? 1 : 0, likes: (await setLike(cid, on)).likes }),
    )
  }

  function markTo(on: boolean) {
    const a = article.value
    if (!a) return
    const show = (isMark: number) => {
      a.isMark = isMark
      counters.setArticle(cid, { isMark })
    }
    void toggle(
      'mark',
      () => show(on ? 1 : 0),
      () => show(on ? 0 : 1),
      async () => {
        await setMark(cid, on)
        toast(on ? text.marked : text.unmarked)
      },
    )
  }
  const toMark = () => markTo(true)
  const rmMark = () => markTo(false)

  async function follow(type: 0 | 1, authorUid: number) {
    const a = article.value
    if (!a) return
    const show = (isFollow: 0 | 1) => {
      a.isFollow = isFollow
      counters.setFollow(authorUid, isFollow)
    }
    await toggle(
      'follow',
      () => show(type),
      () => show(type ? 0 : 1),
      async () => {
        await setFollow(authorUid, type === 1)
        toast(type ? text.followed : text.unfollowed)
      },
    )
  }

  function ChooseCheckbox(index: number) {
    checkbox.value = checkbox.value.map((t, i) => ({ ...t, checked: i === index }))
  }

  async function openTips(): Promise<boolean> {
    if (!signedIn()) return false
    balance.value = null
    getOwnAccount(true).then(
      (me) => {
        balance.value = me.assets
      },
      () => undefined,
    )
    return true
  }

  async function toReward(): Promise<boolean> {
    const chosen = checkbox.value.find((t) => t.checked)
    if (!chosen) {
      toast(text.chooseTip)
      return false
    }
    if (!signedIn() || busy.has('tip')) return false
    busy.add('tip')
    try {
      const paid = await tipArticle(cid, chosen.num, tipKey)
      tipKey = newIdemKey()
      balance.value = paid.balance
      toast(text.tipped, 'success')
      void loadRewards()
      return true
    } catch {
      return false
    } finally {
      busy.delete('tip')
    }
  }

  const { shopBuy, shopInfo, toShopValue } = useItemPurchase(() => article.value, keep)

  async function removeWith(send: (cid: number) => Promise<unknown>) {
    if (!(await confirm({ title: '删除文章', message: text.deleteConfirm, confirmText: '删除' }))) return
    try {
      await send(cid)
      toast(text.deleted, 'success')
      await navigateBack()
    } catch {
      // the request layer has shown why
    }
  }
  const toDelete = () => removeWith(deleteArticle)
  const toAdminDelete = () => removeWith(adminDeleteArticle)

  const articleUrl = () => `${location.origin}${routes.articleInfo(cid)}`
  async function copyShare() {
    toast((await copyText(articleUrl())) ? text.linkCopied : text.copyFailed)
  }
  async function ToShare() {
    const result = await shareLink({ title: article.value?.title ?? '', url: articleUrl() })
    countShare('article', cid, result)
    if (result === 'copied') toast(text.linkCopied)
    else if (result === 'shared') toast(text.shared)
  }

  /** The comment screen is a member's: the router sends a visitor to sign in instead. */
  const commentsAdd = (title: string, parent: number, isReply: number) => navigateTo(routes.commentsAdd({ cid, title, parent, isReply }))

  const toUserInfo = (user: UserRecord | null) => {
    if (user) void navigateTo(routes.userinfo(user.uid))
  }
  const goPost = (id: number) => navigateTo(routes.articlePost({ type: 'edit', cid: id }))
  const goReward = (id: number) => navigateTo(routes.rewardList(id))
  const toTagsContents = (title: string, mid: number) => navigateTo(routes.contentList({ title, tag: mid, order: 'created' }))
  function toCategoryContents(category: Meta[]) {
    const first = category[0]
    if (first) void navigateTo(routes.contentList({ title: first.name, mid: first.mid, order: 'created' }))
  }
  function goAds(ad: { url: string } | null) {
    if (!ad?.url) return
    if (ad.url.startsWith('/')) void navigateTo(ad.url)
    else if (/^https?:\/\//i.test(ad.url)) window.open(ad.url, '_blank', 'noopener')
  }

  return {
    session,
    /** The site's settings, as they are now. */
    get settings() {
      return session.settings
    },
    get uid() {
      return session.uid
    },
    get group() {
      return session.group
    },
    article,
    /** The page's loading frame shows the article while the screen loads it: the screen shows no loading state of its own. */
    framed: !!framed,
    isLoading,
    failure,
    rewardLog,
    rewardTotal,
    checkbox,
    balance,
    comments,
    bannerAdsInfo,
    justPosted,
    mayDeleteComment,
    removeComment,
    load,
    releaseFrame,
    drawnText,
    toLikes,
    toMark,
    rmMark,
    follow,
    ChooseCheckbox,
    openTips,
    toReward,
    shopBuy,
    toDelete,
    toAdminDelete,
    copyShare,
    ToShare,
    commentsAdd,
    toUserInfo,
    goPost,
    goReward,
    toTagsContents,
    toCategoryContents,
    goAds,
    shopInfo,
    toShopValue,
  }
}

export type ArticleDetail = ReturnType<typeof useArticleDetail>
