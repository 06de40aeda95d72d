// One editor page in the host's frame: reads its launch data, edits rich text with Quill, keeps a local copy
// while typing, saves drafts, publishes through the service and then asks its host to close.
import katex from 'katex'
import { showToast } from 'vant'
import 'vant/es/toast/style'
import 'katex/dist/katex.min.css'
import { setTokenSource } from '../../app/api/request'
import { getApiUrl } from '../../app/serviceAccess'
import { setStorage, STORAGE_KEYS } from '../../app/storage'
import type { EditorPage } from './formats'
import { takeLaunchData, trustedApiUrl } from './launchRead'
import { offerCodeLanguages, registerEditorFormats, registerStoredFormula } from './quillFormats'
import { CODE_LANGUAGES } from './storedHtml'
import { el, html, makeEditor } from './editorBox'
import { dropLocalCopy, localCopyKey, readLocalCopy, writeLocalCopy } from './localCopy'
import { editorMessages as msg } from './messages'
import * as api from './api'
import { chooseShopItem } from './shopItemChooser'
import type { DraftKind } from '../../../model/contracts/drafts'
import { checkShopItem, type EditableShopItem, type ShopItemInput } from '../../../model/contracts/shop'
import { ITEM_KINDS } from '../shop/shopRules'
import './editorPage.css'

/**
 * Article and post pages look up their own name; the shop page has two editors and uses the last
 * two entries.
 */
const PLACEHOLDERS: Record<string, string> = {
  article: '请输入内容',
  post: '请输入帖子内容',
  shopText: '请输入商品描述',
  shopValue: '请输入商品付费内容，对于实体商品，可以设置为联系信息。',
}
const DRAFT_KIND: Record<EditorPage, DraftKind> = { article: 'article', post: 'post', shop: 'shop' }

const say = (message: string) => showToast({ message, duration: 2000 })

/** Asks the host to close: the message for a host that is showing, the flag for one whose poll still runs. */
export function askHostToClose(): void {
  setStorage(STORAGE_KEYS.goBack, 'true')
  // A page outside a frame is its own parent and posts nothing. The target origin limits delivery
  // to a host of the same origin.
  if (window.parent !== window) window.parent.postMessage([{ type: 'back' }], location.origin)
}

/**
 * Replaces whatever is in `root` with an alert and a button that asks the host to close.
 */
function brokenLaunch(root: HTMLElement) {
  const box = el('div', { class: 'editor__broken', role: 'alert' })
  box.append(el('p', {}, msg.badLaunch))
  const close = el('button', { type: 'button', class: 'editor__button' }, '返回')
  close.onclick = askHostToClose
  box.append(close)
  root.replaceChildren(box)
}

/** Starts the page of the given kind in `root`. */
export async function startEditorPage(page: EditorPage, root: HTMLElement): Promise<void> {
  // A missing or non-numeric parameter becomes 0, which means no draft from here on.
  const draftId = Number(new URLSearchParams(location.search).get('draft')) || 0
  const launch = takeLaunchData()
  // Without launch data the page stops before it makes a request or an editor.
  if (!launch) {
    brokenLaunch(root)
    return
  }
  document.querySelector('meta[name="quorvel-api-url"]')?.setAttribute('content', trustedApiUrl(launch.apiUrl, getApiUrl()))
  // Set before the first request below. The function reads the launch data at each call and gives
  // an empty string when the token is not a string.
  setTokenSource(() => (typeof launch.token === 'string' ? launch.token : ''))
  ;(window as unknown as { katex: typeof katex }).katex = katex
  // Formats have to be registered before makeEditor runs, because Quill resolves them when an
  // editor is constructed.
  registerEditorFormats(page)
  registerStoredFormula((tex) => katex.renderToString(tex, { throwOnError: false }))
  offerCodeLanguages(CODE_LANGUAGES)

  const type = String(launch.type ?? 'add')
  // An id that comes with `add` is ignored. With `edit`, "15" gives 15, and 0 later means create
  // instead of update.
  const itemId = type === 'add' ? 0 : Number(launch.id) || 0
  // The copy belongs to this page kind, type, item and draft, so text typed for one is not
  // restored into another.
  const copyKey = localCopyKey(page, type, itemId, draftId)

  const form = el('div', { class: 'editor' })
  const title = el('input', { class: 'editor__title', placeholder: '请输入标题', maxlength: '200', 'aria-label': '标题' })
  form.append(title)
  let choice: HTMLSelectElement | null = null
  // A post launched with a section id above 0 gets no select; publishing then falls back to the id
  // from the launch data.
  if (page === 'article' || (page === 'post' && !(Number(launch.sectionid) > 0))) {
    choice = el('select', { class: 'editor__choice', 'aria-label': page === 'article' ? '分类' : '圈子' })
    choice.append(el('option', { value: '' }, page === 'article' ? '选择分类' : '选择圈子'))
    form.append(choice)
  }
  let price: HTMLInputElement | null = null
  if (page === 'shop') {
    choice = el('select', { class: 'editor__choice', 'aria-label': '商品类型' })
    choice.append(el('option', { value: '' }, '选择商品类型'))
    for (const kind of ITEM_KINDS) choice.append(el('option', { value: String(kind.id) }, kind.name))
    form.append(choice)
    price = el('input', { class: 'editor__title', type: 'number', min: '0', placeholder: '价格', 'aria-label': '价格' })
    form.append(price)
  }
  // The member's own shop item attached to the article or post; -1 for none, left out of an edit that did not touch it.
  let shopId: number | undefined = type === 'add' ? -1 : undefined
  const attached = el('div', { class: 'editor__attached', hidden: '' })
  let shopTitle = ''
  // The one place that changes the attachment, keeping the id, the title and the visible line in
  // step. Null sets the id to -1 and hides the line.
  const showAttached = (item: { id: number; title: string } | null) => {
    shopId = item ? item.id : -1
    shopTitle = item?.title ?? ''
    attached.replaceChildren()
    attached.hidden = !item
    if (!item) return
    const drop = el('button', { type: 'button', class: 'editor__link' }, '移除')
    drop.onclick = () => showAttached(null)
    attached.append(el('span', {}, `已插入商品：${item.title}`), drop)
  }
  const chooseItem = async () => {
    const item = await chooseShopItem()
    // A chooser that returns nothing leaves the present attachment alone.
    if (item) showAttached(item)
  }
  root.replaceChildren(form)
  // The editors are made only once the page's own parts are drawn.
  const main = makeEditor(
    page,
    form,
    PLACEHOLDERS[page === 'shop' ? 'shopText' : page]!,
    launch,
    'text',
    page === 'shop' ? undefined : () => void chooseItem(),
  )
  // makeEditor appends to the form, so the order of these calls is the order on screen: the main
  // editor, the attached item, the paid content, the buttons.
  form.append(attached)
  const paid = page === 'shop' ? makeEditor(page, form, PLACEHOLDERS.shopValue!, launch, 'value') : null
  const actions = el('div', { class: 'editor__actions' })
  const saveDraft = el('button', { type: 'button', class: 'editor__button editor__button--plain' }, '存草稿')
  const publish = el('button', { type: 'button', class: 'editor__button' }, type === 'edit' ? '保存' : '发布')
  actions.append(saveDraft, publish)
  form.append(actions)

  // Packs the fields beyond title and text into one string, shared by the local copy and the saved
  // draft and unpacked by `fill`. JSON.stringify drops an undefined shopId, so an untouched
  // attachment stays untouched after a restore.
  const extra = () =>
    JSON.stringify({ choice: choice?.value ?? '', price: price?.value ?? '', value: paid ? html(paid.quill) : '', shopId, shopTitle })
  const keep = () => writeLocalCopy(copyKey, { title: title.value, text: html(main.quill), extra: extra() })
  // Common way in for drafts, stored items and the local copy. Fields missing from `extra` keep
  // their present value.
  const fill = (values: { title: string; text: string; extra?: string }) => {
    title.value = values.title
    // The silent source raises no text-change event, so filling the editor does not count as
    // typing.
    main.quill.clipboard.dangerouslyPasteHTML(values.text || '', 'silent')
    try {
      const more = JSON.parse(values.extra || '{}') as {
        choice?: string
        price?: string
        value?: string
        shopId?: number
        shopTitle?: string
      }
      // An id of 12 shows the item, -1 clears it, and no number at all leaves it alone.
      if (typeof more.shopId === 'number') showAttached(more.shopId > 0 ? { id: more.shopId, title: more.shopTitle ?? '' } : null)
      if (choice && more.choice) choice.value = more.choice
      if (price && more.price) price.value = more.price
      if (paid && more.value) paid.quill.clipboard.dangerouslyPasteHTML(more.value, 'silent')
    } catch {
      // an extra of an older editor: the main text is what matters
    }
  }

  // An item being edited keeps what this page does not show: stock, discount, picture, category.
  let editable: EditableShopItem | null = null
  // The options are loaded before the content, because a select ignores a value it has no option
  // for. A failure ends the loading with a message and the page still opens.
  try {
    if (page === 'article') {
      for (const meta of await api.listMetas('category')) choice!.append(el('option', { value: String(meta.mid) }, meta.name))
    } else if (choice) {
      for (const section of await api.listSections()) choice.append(el('option', { value: String(section.id) }, section.name))
    }
    // A draft named in the address comes before the stored item, which is then not fetched.
    if (draftId) {
      fill(await api.getDraft(draftId))
    } else if (itemId && page === 'article') {
      const article = await api.getEditableArticle(itemId)
      fill({ title: article.title, text: article.text })
      if (choice && article.categories[0]) choice.value = String(article.categories[0].mid)
      // The article gives just the item's id, so 12 is shown as "ID 12".
      showAttached(article.shopId > 0 ? { id: article.shopId, title: `ID ${article.shopId}` } : null)
    } else if (itemId && page === 'post') {
      const post = await api.getEditablePost(itemId)
      fill({ title: post.title, text: post.text })
      if (choice) choice.value = String(post.sectionId)
    } else if (itemId && page === 'shop') {
      editable = await api.getEditableShopItem(itemId)
      // Price and type travel as strings in `extra`. A price of 0 becomes "0", which is not empty
      // and so passes the check in `fill`.
      fill({
        title: editable.title,
        text: editable.text,
        extra: JSON.stringify({ price: String(editable.price), choice: String(editable.type), value: editable.value }),
      })
    }
  } catch (error) {
    say((error as Error).message || msg.loadFailed)
  }
  // Applied last, so text typed but not saved wins over what the service returned.
  const copy = readLocalCopy(copyKey)
  if (copy) {
    fill(copy)
    say(msg.restored)
  }
  // Listening starts after the loading and restoring above, so a local copy is written in response
  // to later changes.
  title.addEventListener('input', keep)
  choice?.addEventListener('change', keep)
  price?.addEventListener('input', keep)
  main.quill.on('text-change', keep)
  paid?.quill.on('text-change', keep)

  // Starts as the opened draft or 0. The first save stores the new id here, so later saves update
  // that draft instead of creating more, and publishing knows what to delete.
  let savedDraft = draftId
  saveDraft.onclick = async () => {
    // For a post, an empty select falls back to the launch section: "" with "4" gives 4, and with
    // neither the result is 0.
    const input = {
      kind: DRAFT_KIND[page],
      itemId,
      sectionId: page === 'post' ? Number(choice?.value || launch.sectionid) || 0 : 0,
      title: title.value,
      text: html(main.quill),
      extra: extra(),
    }
    try {
      const draft = savedDraft ? await api.updateDraft(savedDraft, input) : await api.createDraft(input)
      savedDraft = draft.id
      // Reached after the service has accepted the draft; if the request fails, the local copy
      // stays.
      dropLocalCopy(copyKey)
      say(msg.draftSaved)
    } catch {
      // the request has shown its message
    }
  }

  publish.onclick = async () => {
    const text = html(main.quill)
    if (!title.value.trim()) return say(msg.titleRequired)
    if (!text) return say(msg.textRequired)
    // Blocks a second tap while a request runs. The finally below enables the button again, also
    // after the early returns inside the try.
    publish.disabled = true
    try {
      let waiting = false
      if (page === 'shop') {
        // A loaded item's category, discount, stock and picture are sent back unchanged, since
        // this form has no fields for them. A new item gets 0, 1, -1 and an empty picture. An
        // empty price field becomes 0 and is left to checkShopItem.
        const input: ShopItemInput = {
          title: title.value,
          type: Number(choice?.value),
          categoryId: editable?.categoryId ?? 0,
          text,
          value: html(paid!.quill),
          price: Number(price?.value),
          vipDiscount: editable?.vipDiscount ?? 1,
          num: editable?.num ?? -1,
          imgurl: editable?.imgurl ?? '',
          isMd: 0,
        }
        // A refusal is itself the message to show, and nothing is sent.
        const refusal = checkShopItem(input)
        if (refusal) return say(refusal)
        const saved = itemId ? await api.updateShopItem(itemId, input) : await api.createShopItem(input)
        // A status other than 1 makes the closing message say the item is waiting instead of
        // published.
        waiting = saved.status !== 1
      } else if (page === 'article') {
        if (!choice?.value) return say(msg.categoryRequired)
        const input = { title: title.value, text, isMd: 0, categories: [Number(choice.value)], tags: [], shopId: shopId ?? -1 }
        // Here the status is a string, and whatever is not `publish` counts as waiting.
        waiting = (itemId ? await api.updateArticle(itemId, input) : await api.createArticle(input)).status !== 'publish'
      } else {
        const sectionId = Number(choice?.value || launch.sectionid) || 0
        if (!sectionId) return say(msg.sectionRequired)
        // An undefined shopId is left out of the request altogether, while -1 is sent.
        const input = { sectionId, title: title.value, text, isMd: 0, ...(shopId === undefined ? {} : { shopId }) }
        await (itemId ? api.updatePost(itemId, input) : api.createPost(input))
      }
      // The content is already stored at this point, so a failed deletion of the draft is
      // swallowed and the page still reports success and closes.
      if (savedDraft) await api.deleteDraft(savedDraft).catch(() => undefined)
      // Dropped after success, so the next visit under this key does not restore text that is
      // already published.
      dropLocalCopy(copyKey)
      say(waiting ? msg.waiting : type === 'edit' ? msg.saved : msg.published)
      askHostToClose()
    } catch {
      // the request has shown its message
    } finally {
      publish.disabled = false
    }
  }
}
