// A composer's state and its way through a writing session: the fields, the draft kept on the device,
// what other screens hand back, loading the record to edit, and sending it.
import { computed, onActivated, onMounted, ref, watch } from 'vue'
import { ApiError } from '../../app/api/request'
import type { UploadKind } from '../../app/api/uploads'
import { confirm } from '../../app/platform/dialog'
import { navigateBack, navigateTo, redirectTo } from '../../app/platform/navigation'
import { toast } from '../../app/platform/toast'
import { composerMessages as msg } from './messages'
import * as rules from './postRules'
import { categoryChoice, imageChoice, returning } from './handBacks'
import { clearDraft, draftHasContent, draftKey, readDraft, writeDraft, type ChosenCategory } from './usePostDraft'
import { usePostEditor } from './usePostEditor'
import { usePostMedia } from './usePostMedia'

/** What the member writes. */
export interface ComposerFields {
  title: string
  text: string
  categories: ChosenCategory[]
  tag: string
  /** The attached shop item, -1 for none. */
  shopID: number
}

/** The record being edited, as the service gives it to its author. */
export interface EditableFields extends ComposerFields {
  isMd: number
  /** When the record was last changed: a draft started from another version is not restored. */
  base: number
}

export interface ComposerOptions {
  /** 'edit' to change the record `cid`; anything else writes a new one. */
  type: string
  cid: number
  /** The signed-in member (0 for none): drafts are kept per member. */
  uid: number
  signedIn: () => boolean
  fetchEditable: (cid: number) => Promise<EditableFields>
  /** The member's message when the fields cannot be sent, or null. */
  problem: (fields: ComposerFields) => string | null
  save: (fields: ComposerFields) => Promise<{ cid: number; status: string }>
  /** Where the composer goes once the record is saved. */
  savedRoute: (cid: number) => string
  /** The screen that chooses categories (it answers through `categoryChoice`). */
  categoryRoute: string
  pictureLibraryRoute: string
  shopItemRoute: string
  loginRoute: string
  /** The name drafts are kept under, one per kind of record written. */
  draftName?: string
}

export function useComposer(o: ComposerOptions) {
  const editing = o.type === 'edit'
  const key = draftKey(o.type, o.cid, o.uid, o.draftName)
  /** Where a writer who was not signed in yet kept the text; it passes to whoever signs in. */
  const signedOutKey = draftKey(o.type, o.cid, 0, o.draftName)

  const title = ref('')
  const text = ref('')
  const categories = ref<ChosenCategory[]>([])
  const categoryText = computed(() => rules.categoryTextOf(categories.value))
  const tag = ref('')
  const shopID = ref(-1)
  const isMd = ref(1)
  const base = ref(0)
  const isLoading = ref(editing ? 0 : 1)
  const failure = ref('')
  const ready = ref(false)
  const restored = ref(false)
  const sending = ref(false)
  const editor = usePostEditor(text)
  const media = usePostMedia(async (kind: UploadKind, url: string) => {
    await editor.apply((e) => rules.insertBlock(e, kind === 'video' ? rules.videoHtml(url) : rules.imageMarkdown(url)))
  })
  const fields = (): ComposerFields => ({
    title: title.value,
    text: text.value,
    categories: categories.value,
    tag: tag.value,
    shopID: shopID.value,
  })

  async function askLogin(message: string) {
    if (await confirm({ message, confirmText: '去登录' })) void navigateTo(o.loginRoute)
  }
  /** Whether a member is signed in; otherwise offers the sign-in screen. */
  function signedIn(message: string) {
    if (o.signedIn()) return true
    void askLogin(message)
    return false
  }

  function applyDraft(): boolean {
    let draft = readDraft(key)
    if (!draft && key !== signedOutKey) {
      draft = readDraft(signedOutKey)
      if (draft) {
        writeDraft(key, draft)
        clearDraft(signedOutKey)
      }
    }
    if (!draft || (editing && draft.base !== base.value)) return false
    title.value = draft.title
    text.value = draft.text
    categories.value = draft.categories
    tag.value = draft.tag
    shopID.value = draft.shopID
    editor.setSelection(draft.start, draft.end)
    return true
  }

  async function takeHandBacks() {
    const choice = categoryChoice.take()
    if (choice) categories.value = choice
    const picture = imageChoice.take()
    if (picture) await editor.apply((e) => rules.insertBlock(e, rules.imageMarkdown(picture)), false)
  }

  async function load() {
    failure.value = ''
    const cameBack = returning.take() === true
    if (editing) {
      isLoading.value = 0
      try {
        const record = await o.fetchEditable(o.cid)
        title.value = record.title
        text.value = record.text
        categories.value = record.categories
        tag.value = record.tag
        shopID.value = record.shopID
        isMd.value = record.isMd
        base.value = record.base
      } catch (error) {
        failure.value = error instanceof ApiError ? error.message : msg.loadFailed
        return
      } finally {
        isLoading.value = 1
      }
    }
    const fromDraft = applyDraft()
    if (fromDraft && !cameBack && !editing) restored.value = true
    await takeHandBacks()
    ready.value = true
    // What came back from another screen is kept at once, not only with the next keystroke.
    if (cameBack) saveDraft()
  }
  onMounted(load)
  onActivated(() => {
    if (ready.value) void takeHandBacks()
  })

  function saveDraft() {
    const draft = { ...fields(), start: editor.selection.value.start, end: editor.selection.value.end, base: base.value, saved: Date.now() }
    if (draftHasContent(draft) || draft.categories.length || draft.tag) writeDraft(key, draft)
    else clearDraft(key)
  }
  watch(
    [title, text, categories, tag, shopID, editor.selection],
    () => {
      if (ready.value) saveDraft()
    },
    { deep: true },
  )

  async function clearAll() {
    if (!(await confirm({ message: msg.clearDraft }))) return
    clearDraft(key)
    title.value = ''
    text.value = ''
    categories.value = []
    tag.value = ''
    shopID.value = -1
    restored.value = false
    toast(msg.draftCleared)
  }

  function back() {
    if (draftHasContent({ title: title.value, text: text.value })) toast(msg.draftKept)
    void navigateBack()
  }

  /** Opens another screen that answers the composer; coming back keeps the writing session. */
  function openAnswering(route: string) {
    returning.send(true)
    void navigateTo(route)
  }
  function toCategory() {
    categoryChoice.send(categories.value.map((c) => ({ ...c })))
    openAnswering(o.categoryRoute)
  }
  function toPictureLibrary() {
    if (signedIn(msg.loginForUpload)) openAnswering(o.pictureLibraryRoute)
  }
  const toAddShop = () => openAnswering(o.shopItemRoute)
  function uploadImage() {
    if (signedIn(msg.loginForUpload)) void media.uploadImage()
  }
  function uploadVideo() {
    if (signedIn(msg.loginForUpload)) void media.uploadVideoFile()
  }

  async function submit() {
    if (sending.value) return
    if (!signedIn(msg.loginFirst)) return
    const problem = o.problem(fields())
    if (problem) return toast(problem)
    sending.value = true
    try {
      const saved = await o.save(fields())
      ready.value = false
      clearDraft(key)
      toast(rules.savedMessage(o.type, saved.status), 'success')
      void redirectTo(o.savedRoute(saved.cid))
    } catch {
      // the request layer has shown the reason; the form keeps everything
    } finally {
      sending.value = false
    }
  }

  return {
    title,
    text,
    categories,
    categoryText,
    tag,
    shopID,
    isMd,
    isLoading,
    failure,
    restored,
    sending,
    editor,
    media,
    load,
    clearAll,
    back,
    signedIn,
    toCategory,
    toPictureLibrary,
    toAddShop,
    uploadImage,
    uploadVideo,
    submit,
  }
}
