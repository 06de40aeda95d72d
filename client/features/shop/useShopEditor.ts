/*
 * Runs the two forms that together edit one shop item: the main form and its detailed settings.
 * They share a draft through the `shopDraft` channel: the main form sends a snapshot before moving
 * over, the settings form sends it back with the settings filled in, and `load` picks it up. The
 * draft's key ties it to one item. Publishing turns the draft into service input and, for a new
 * item, may post a moment.
 */
import { computed, onMounted, reactive, ref } from 'vue'
import { ApiError } from '../../app/api/request'
import { createShopItem, getEditableShopItem, updateShopItem } from '../../app/api/shop'
import { uploadFile } from '../../app/api/uploads'
import { handBackChannel } from '../../app/handBack'
import { canGoBack, navigateBack, navigateTo, redirectTo } from '../../app/platform/navigation'
import { pickImages } from '../../app/platform/pickers'
import { toast } from '../../app/platform/toast'
import { routes } from '../../app/routes'
import { useSession } from '../../app/sessionStore'
import { ITEM_KINDS } from './shopRules'
import { shopMessages as text } from './messages'
import { postMoment } from '../people/api'
import { draftInput, draftKeyOf, emptyDraft, itemMoment, settingsProblem, type ShopDraft, type ShopSettings } from './shopEditorRules'

/** The item form and its detailed settings, kept in the page's memory while the member moves between the two. */
const shopDraft = handBackChannel<ShopDraft>('shopDraft', (value) =>
  value && typeof value === 'object' && typeof (value as ShopDraft).key === 'string' ? (value as ShopDraft) : undefined,
)

/** The item form `/pages/user/addshop`: new, or `mode` "edit" of the item `id`. */
export function useShopForm(mode: string, id: number) {
  const session = useSession()
  const key = draftKeyOf(mode, id)
  const form = reactive<ShopDraft>(emptyDraft(key))
  // A new item has nothing to fetch, so its form starts out ready.
  const isLoading = ref(mode === 'edit' ? 0 : 1)
  const failure = ref('')
  const sending = ref(false)
  const metaList = ITEM_KINDS
  const categoryText = computed(() => metaList.find((k) => k.id === form.type)?.name ?? '')

  // The JSON round trip makes a plain, detached copy of the reactive form, so later typing doesn't
  // alter what was sent.
  const keep = () => shopDraft.send(JSON.parse(JSON.stringify(form)) as ShopDraft)

  async function load() {
    failure.value = ''
    const kept = shopDraft.peek()
    // The key must match: a draft kept as "edit:5" is not poured into the form of item 6 or of a
    // new one. A match also skips the fetch, which would overwrite the member's unsaved changes.
    if (kept && kept.key === key) {
      Object.assign(form, kept)
      isLoading.value = 1
      return
    }
    if (mode !== 'edit') return
    isLoading.value = 0
    try {
      const item = await getEditableShopItem(id)
      // `key` and `isSpace` are left out and keep their values from the empty draft.
      Object.assign(form, {
        title: item.title,
        type: Number(item.type),
        text: item.text,
        // an existing item's settings are made
        isInfo: 1,
        settings: {
          price: String(item.price),
          vipDiscount: Number(item.vipDiscount),
          num: String(item.num),
          imgurl: item.imgurl,
          value: item.value,
        },
      })
    } catch (error) {
      failure.value = error instanceof ApiError ? error.message : text.loadFailed
    } finally {
      isLoading.value = 1
    }
  }
  onMounted(load)

  function toMate(entry: { id: number; name: string }) {
    form.type = entry.id
  }
  function toSpace(on: boolean) {
    form.isSpace = on ? 1 : 0
  }
  function toSetShopInfo() {
    // Must come before the navigation, since the settings form reads the channel as it is set up.
    keep()
    void navigateTo(routes.userAddShopInfo())
  }
  function back() {
    shopDraft.take()
    void navigateBack()
  }

  async function submit() {
    if (sending.value || !session.requireMember()) return
    const result = draftInput(form)
    // Refused before `sending` is raised, so the member can correct the form and try again at
    // once.
    if ('error' in result) return toast(result.error)
    sending.value = true
    try {
      const saved = mode === 'edit' ? await updateShopItem(id, result.input) : await createShopItem(result.input)
      // Taken only after the service has accepted the item; a failed save skips this line.
      shopDraft.take()
      if (mode !== 'edit' && form.isSpace) {
        // The item is already saved here, so a failed moment gets its own toast and doesn't reach
        // the outer catch, which would skip the success message and the way back.
        await postMoment(itemMoment(saved.title, saved.imgurl)).catch(() => toast(text.momentFailed))
      }
      toast(mode === 'edit' ? text.changed : Number(saved.status) === 1 ? text.publishedOnSale : text.published, 'success')
      // Back where the form was opened (my items, the item, a composer); else to my items.
      if (canGoBack()) void navigateBack()
      else void redirectTo(routes.myShop())
    } catch {
      // the request layer has shown why; the form stays filled
    } finally {
      sending.value = false
    }
  }

  return { form, isLoading, failure, sending, metaList, categoryText, load, toMate, toSpace, toSetShopInfo, back, submit }
}

/** The detailed-settings form `/pages/user/addshopinfo`: price, discount, quantity, thumbnail and paid content. */
export function useShopSettings() {
  const draft = shopDraft.peek() ?? emptyDraft('new')
  // A copy, so edits stay within this form until `submit` sends them.
  const settings = reactive<ShopSettings>({ ...draft.settings })
  const uploading = ref(false)

  function RadioChange(value: number) {
    settings.vipDiscount = value
  }

  async function imgUpload() {
    if (uploading.value) return
    // An empty pick leaves `file` undefined, and the present picture stays.
    const [file] = await pickImages(false)
    if (!file) return
    uploading.value = true
    try {
      settings.imgurl = (await uploadFile(file, 'image')).url
    } catch {
      // the request layer has shown why
    } finally {
      uploading.value = false
    }
  }

  function submit() {
    // Looks at price and quantity only; picture and paid content may be empty at this step.
    const problem = settingsProblem(settings)
    if (problem) return toast(problem)
    // The channel is read again so the title, kind and text of the draft held now are kept, with
    // the one read at setup as the fallback. `isInfo` 1 is what lets `draftInput` accept the item
    // later.
    shopDraft.send({ ...(shopDraft.peek() ?? draft), settings: { ...settings }, isInfo: 1 })
    toast(text.saved, 'success')
    void navigateBack()
  }

  return { settings, uploading, RadioChange, imgUpload, submit }
}
