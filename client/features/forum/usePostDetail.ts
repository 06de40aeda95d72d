/*
 * Drives a forum post's detail screen: reading, replies, likes, follows, moderation, tips and
 * sharing. A load fetches the post, then the viewer's standing, and then starts the reward log and
 * replies without waiting for them. Changes mostly go through once, which admits members only and
 * lets one action of a kind run at a time, and their results are merged into the post with patch.
 * Action names chosen by the sheet rules in forumRules arrive at act, which maps them to these
 * operations.
 */
import { computed, ref, shallowRef } from 'vue'
import type { ForumPostDetail, PostReply } from '../../../model/records'
import { tipAmounts, type RewardEntry, type TipAmount } from '../../../model/reading'
import { setFollow } from '../../app/api/follows'
import { ApiError } from '../../app/api/request'
import { usePagedList } from '../../app/composables/usePagedList'
import { newIdemKey } from '../../app/idemKey'
import { copyText } from '../../app/platform/clipboard'
import { confirm } from '../../app/platform/dialog'
import { navigateBack, navigateTo, redirectTo } from '../../app/platform/navigation'
import { countShare } from '../people/countShare'
import { shareLink } from '../../app/platform/share'
import { toast } from '../../app/platform/toast'
import { routes } from '../../app/routes'
import { useSession } from '../../app/sessionStore'
import { getOwnAccount } from '../accounts/accountApi'
import { mayDeleteReply } from '../../../model/permissions'
import {
  banAuthor,
  deletePost,
  deleteReply,
  getPost,
  getPostViewer,
  listPostRewards,
  listReplies,
  rewardPost,
  setPostFlags,
  setPostLike,
  setPostLock,
} from './api'
import type { PostReading } from '../../../model/contracts/forum'
import { useItemPurchase } from '../articles/useItemPurchase'
import type { PostAction } from './forumRules'
import { forumMessages as text } from './messages'

/** State and operations of a forum post's detail screen. */
export function usePostDetail(id: number) {
  const session = useSession()
  const post = ref<PostReading | null>(null)
  const isLikes = ref(0)
  const isFollow = ref(0)
  const myPurview = ref(0)
  // 0 while loading and 1 when the load has ended, including after a failure.
  const isLoading = ref(0)
  const failure = ref<'' | 'failed' | 'notFound'>('')
  const isOnlyUser = ref(0)
  const rewardLog = shallowRef<RewardEntry[]>([])
  const rewardTotal = ref(0)
  // Built once from the settings present when the composable is created, then held as the viewer's
  // selection; the banner below is computed and follows later changes.
  const checkbox = ref<TipAmount[]>(tipAmounts(session.settings.rewardAmounts, session.settings.rewardHot))
  // Null means not known yet, which keeps it distinct from a balance of 0.
  const balance = ref<number | null>(null)
  // The filter is read at the time of each request, so changing isOnlyUser and reloading is enough
  // to switch lists.
  const replies = usePagedList<PostReply>((req) => listReplies(id, isOnlyUser.value === 1, req), { keyOf: (r) => r.id })
  const bannerAdsInfo = computed(() =>
    session.settings.articleBanner ? { img: session.settings.articleBanner, url: session.settings.articleBannerUrl } : null,
  )
  // Holds the kinds of action now running; different kinds, such as a like and a follow, may
  // overlap.
  const busy = new Set<string>()
  // Names one payment attempt. It must outlive a failed request so that a retry sends the same
  // key.
  let rewardKey = newIdemKey()

  // Fetches just the first 7 entries for the screen, while the total covers the whole log. A
  // failure leaves the previous values.
  async function loadRewards() {
    try {
      const page = await listPostRewards(id, { page: 1, limit: 7 })
      rewardLog.value = page.data
      rewardTotal.value = page.total
    } catch {
      // the reward log is left out
    }
  }
  // Skipped for visitors. It handles its own failure, so a post that was read still shows, with
  // the viewer's flags and purview as they were.
  async function loadViewer() {
    if (!session.signedIn) return
    try {
      const v = await getPostViewer(id)
      isLikes.value = v.isLikes
      isFollow.value = v.isFollow
      myPurview.value = v.myPurview
    } catch {
      // the viewer's own state stays off
    }
  }

  async function load() {
    isLoading.value = 0
    failure.value = ''
    if (!id) {
      failure.value = 'notFound'
      isLoading.value = 1
      return
    }
    try {
      post.value = await getPost(id)
      // Awaited so that purview and follow state are settled before the screen counts as loaded;
      // the two calls after it are not needed for that.
      await loadViewer()
      void loadRewards()
      void replies.reload()
    } catch (error) {
      failure.value = error instanceof ApiError && error.status === 404 ? 'notFound' : 'failed'
      // getPost is quiet, so a failure other than 404 is announced here.
      if (failure.value === 'failed' && error instanceof ApiError) toast(error.message)
    } finally {
      isLoading.value = 1
    }
  }

  /** One action of a kind at a time, for members only. */
  async function once(kind: string, run: () => Promise<void>) {
    // Confirmation dialogs are opened inside run, so the kind stays busy while one is open and a
    // second tap cannot open another.
    if (!session.requireMember() || busy.has(kind)) return
    busy.add(kind)
    try {
      await run()
    } catch {
      // the request layer has shown the reason
    } finally {
      busy.delete(kind)
    }
  }
  // Merges the fields into a new post object, and does nothing while no post is loaded.
  const patch = (fields: Partial<ForumPostDetail>) => {
    if (post.value) post.value = { ...post.value, ...fields }
  }

  const toLike = () =>
    once('like', async () => {
      // Asks for the opposite of the current state: at 0 it sends true, at 1 false. The flag and
      // the count then come from the reply, not from local arithmetic.
      const reply = await setPostLike(id, isLikes.value !== 1)
      isLikes.value = reply.isLikes
      patch({ likes: reply.likes })
    })
  const follow = (type: 0 | 1) =>
    once('follow', async () => {
      const uid = post.value?.authorId ?? 0
      await setFollow(uid, type === 1)
      // The reply is not used, so the requested value becomes the state; this runs only if
      // setFollow did not throw.
      isFollow.value = type
      toast(type ? text.followed : text.unfollowed)
    })
  // The three flags share one kind, so a second flag cannot be changed until the first has
  // finished. The computed key sends a single field: setFlag('isTop', 1) sends isTop as 1.
  const setFlag = (field: 'isrecommend' | 'isTop' | 'isswiper', value: 0 | 1) =>
    once('flags', async () => {
      const reply = await setPostFlags(id, { [field]: value })
      patch(reply)
      toast(text.done, 'success')
    })
  const toLock = (status: 1 | 2) =>
    once('lock', async () => {
      const reply = await setPostLock(id, status)
      patch({ status: reply.status })
      toast(text.done, 'success')
    })
  const toDelete = () =>
    once('delete', async () => {
      // Declining returns normally, so once still clears the kind and the sheet can be used again.
      if (!(await confirm({ message: text.deleteConfirm }))) return
      await deletePost(id)
      toast(text.deleted, 'success')
      // Goes to the post's section when it is known, and otherwise back, because the post shown
      // here no longer exists.
      if (post.value?.sectionId) void redirectTo(routes.forumHome(post.value.sectionId))
      else void navigateBack()
    })
  const toBan = () =>
    once('ban', async () => {
      if (!(await confirm({ message: text.banConfirm }))) return
      await banAuthor(id, { days: 0 })
      toast(text.done, 'success')
    })
  const toEdit = () => navigateTo(routes.forumAddPost({ type: 'edit', id }))

  function act(action: PostAction) {
    // Typed as a full record, so adding a PostAction without a handler fails the type check.
    const map: Record<PostAction, () => unknown> = {
      follow: () => follow(1),
      unfollow: () => follow(0),
      edit: toEdit,
      recommend: () => setFlag('isrecommend', 1),
      unrecommend: () => setFlag('isrecommend', 0),
      top: () => setFlag('isTop', 1),
      untop: () => setFlag('isTop', 0),
      swiper: () => setFlag('isswiper', 1),
      unswiper: () => setFlag('isswiper', 0),
      delete: toDelete,
      ban: toBan,
      // Status 2 is locked and 1 is open, the same codes the sheet tests to choose between the two
      // entries.
      lock: () => toLock(2),
      unlock: () => toLock(1),
    }
    void map[action]()
  }

  /** Whether the viewer may take a reply away: their own, or with purview 2 or more. */
  const mayRemoveReply = (r: PostReply) =>
    mayDeleteReply(session.uid > 0 ? { uid: session.uid, groupKey: session.group } : null, r.userJson?.uid ?? 0, myPurview.value)
  // Lowers the count by one locally, never below 0: 3 becomes 2 and 0 stays 0. The list itself is
  // then fetched again.
  const removeReply = (r: PostReply) =>
    once('reply', async () => {
      if (!(await confirm({ message: text.replyDeleteConfirm }))) return
      await deleteReply(r.id)
      patch({ commentsNum: Math.max(0, (post.value?.commentsNum ?? 1) - 1) })
      toast(text.done, 'success')
      void replies.reload()
    })

  // Choosing the filter already set does nothing, which spares a reload.
  function setOnlyUser(only: 0 | 1) {
    if (isOnlyUser.value === only) return
    isOnlyUser.value = only
    void replies.reload()
  }

  function commentsAdd(parent = 0, quote = '') {
    if (!session.requireMember() || !post.value) return
    // Number lets the status be a number or a string, so '2' is refused as well. The check spares
    // the viewer writing a reply to a locked post.
    if (Number(post.value.status) === 2) return toast(text.lockedNoReply)
    // A parent of 0 and an empty quote are passed as undefined, so a plain reply carries neither.
    void navigateTo(routes.forumReply({ id, title: post.value.title, parent: parent || undefined, quote: quote || undefined }))
  }

  // Behaves as a single choice: the chosen index is checked and the others are cleared. An index
  // outside the list clears them all.
  function ChooseCheckbox(index: number) {
    checkbox.value = checkbox.value.map((t, i) => ({ ...t, checked: i === index }))
  }
  // True means the tip panel may open. It does not wait for the balance, which stays null until
  // the account arrives, or for good if that call fails.
  async function openTips(): Promise<boolean> {
    if (!session.requireMember()) return false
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
      toast(text.chooseAmount)
      return false
    }
    // once swallows errors and returns nothing, so this flag is the only sign that the payment
    // went through. It also stays false when the viewer is no member or a payment is already
    // running.
    let ok = false
    await once('reward', async () => {
      const paid = await rewardPost(id, chosen.num, rewardKey)
      // Replaced only after a success, so the next tip counts as a new payment while a failed one
      // can be retried under its old key.
      rewardKey = newIdemKey()
      balance.value = paid.balance
      toast(text.rewarded, 'success')
      void loadRewards()
      ok = true
    })
    return ok
  }

  const link = () => `${location.origin}${routes.forumInfo(id)}`
  async function copyShare() {
    if (await copyText(link())) toast(text.copied)
  }
  // Hands the outcome to countShare as well as to the caller; the title is empty if no post is
  // loaded.
  async function ToShare() {
    const result = await shareLink({ title: post.value?.title ?? '', url: link() })
    countShare('post', id, result)
    return result
  }
  const goSection = (sectionId: number) => navigateTo(routes.forumHome(sectionId))
  const goReward = () => navigateTo(routes.forumRewards(id))
  const goAds = (ad: { url: string }) => {
    if (ad.url) void navigateTo(ad.url)
  }
  // Passes a function because the post is still null at this point; a plain value would stay null
  // after loading.
  const { shopBuy, shopInfo, toShopValue } = useItemPurchase(() => post.value)

  return {
    post,
    isLikes,
    isFollow,
    myPurview,
    isLoading,
    failure,
    isOnlyUser,
    rewardLog,
    rewardTotal,
    checkbox,
    balance,
    replies,
    bannerAdsInfo,
    uid: computed(() => session.uid),
    // A getter, so each read goes to the session's settings instead of the object found at
    // creation.
    get settings() {
      return session.settings
    },
    load,
    act,
    toLike,
    setOnlyUser,
    mayRemoveReply,
    removeReply,
    commentsAdd,
    ChooseCheckbox,
    openTips,
    toReward,
    copyShare,
    ToShare,
    goSection,
    goReward,
    goAds,
    shopBuy,
    shopInfo,
    toShopValue,
  }
}
export type PostDetail = ReturnType<typeof usePostDetail>
