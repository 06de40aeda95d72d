// One editing area of an editor page: Quill with formulas, highlighted code, the page's embeds and a toolbar
// whose picture, audio, video, attachment and shop-item controls upload to the service and insert the result.
import Quill from 'quill'
import hljs from 'highlight.js/lib/core'
import javascript from 'highlight.js/lib/languages/javascript'
import typescript from 'highlight.js/lib/languages/typescript'
import python from 'highlight.js/lib/languages/python'
import bash from 'highlight.js/lib/languages/bash'
import json from 'highlight.js/lib/languages/json'
import xml from 'highlight.js/lib/languages/xml'
import css from 'highlight.js/lib/languages/css'
import sql from 'highlight.js/lib/languages/sql'
import java from 'highlight.js/lib/languages/java'
import { showToast } from 'vant'
import 'vant/es/toast/style'
import 'quill/dist/quill.snow.css'
import 'highlight.js/styles/github.css'
import type { EditorPage } from './formats'
import type { EditorLaunchData } from './launch'
import { storedHtml } from './storedHtml'
import { editorMessages as msg } from './messages'
import { uploadFile } from './api'

// The core build of highlight.js comes without languages, so a language has to be registered here
// before code can be highlighted in it. This runs on import, before an editor is made.
for (const [name, lang] of Object.entries({ javascript, typescript, python, bash, json, xml, css, sql, java }))
  hljs.registerLanguage(name, lang)

/**
 * Quill turns each name into a control with the class `ql-` plus that name, which is how
 * makeEditor finds the controls again to label them. The two flags leave a button out altogether.
 */
const toolbar = (withFiles: boolean, withItems: boolean) => [
  [{ header: [1, 2, 3, false] }],
  ['bold', 'italic', 'underline', 'strike', { color: [] }],
  [{ list: 'ordered' }, { list: 'bullet' }, 'blockquote', 'code-block', 'formula'],
  ['link', 'image', 'audio', 'simpleVideo', ...(withFiles ? ['attachment'] : []), ...(withItems ? ['shopItem'] : [])],
  ['clean'],
]

// Quill draws its buttons without names; these are what assistive technology reads.
const LABELS: Record<string, string> = {
  bold: '粗体',
  italic: '斜体',
  underline: '下划线',
  strike: '删除线',
  blockquote: '引用',
  'code-block': '代码块',
  formula: '公式',
  link: '链接',
  image: '插入图片',
  clean: '清除格式',
}

/**
 * Buttons for formats Quill has no icon for; makeEditor puts in the glyph and the label.
 */
const ICONS: Record<string, [label: string, glyph: string]> = {
  audio: ['插入音频', '♪'],
  simpleVideo: ['插入视频', '▶'],
  attachment: ['插入附件', '📎'],
  shopItem: ['插入商品', '🛍'],
}

/**
 * Attributes go through setAttribute, so an empty string is enough to switch on a boolean one such
 * as `hidden`. The text is set as textContent and is never parsed as markup.
 */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Record<string, string> = {}, text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, v)
  if (text) node.textContent = text
  return node
}

/**
 * Clearing the value first lets the same file be picked twice in a row, since a browser reports no
 * change when the value stays the same.
 */
function pickFile(input: HTMLInputElement): Promise<File | null> {
  return new Promise((resolve) => {
    input.value = ''
    input.onchange = () => resolve(input.files?.[0] ?? null)
    input.click()
  })
}

export interface EditorBox {
  quill: Quill
  wrap: HTMLElement
}

/**
 * Builds the section inside `root`, starts Quill in it, names the toolbar controls and then fills
 * in the upload actions. Call it after the page's formats are registered. `onShopItem` decides
 * whether the shop-item button exists.
 */
export function makeEditor(
  page: EditorPage,
  root: HTMLElement,
  placeholder: string,
  launch: EditorLaunchData,
  name: string,
  onShopItem?: () => void,
): EditorBox {
  const wrap = el('section', { class: 'editor__box', 'data-editor': name })
  const bar = el('div', { class: 'editor__toolbar' })
  const area = el('div', { class: 'editor__area' })
  // The keys are the toolbar's format names, so insertUploaded can go from a button to its input.
  // Attachments accept any file type.
  const pickers: Record<string, HTMLInputElement> = {
    image: el('input', { type: 'file', accept: 'image/*', class: 'editor__pick', 'data-kind': 'image', hidden: '' }),
    audio: el('input', { type: 'file', accept: 'audio/*', class: 'editor__pick', 'data-kind': 'audio', hidden: '' }),
    simpleVideo: el('input', { type: 'file', accept: 'video/*', class: 'editor__pick', 'data-kind': 'video', hidden: '' }),
    attachment: el('input', { type: 'file', class: 'editor__pick', 'data-kind': 'attachment', hidden: '' }),
  }
  wrap.append(bar, area, ...Object.values(pickers))
  root.append(wrap)
  // Quill needs its handlers at construction, but the actions need the finished `quill`. The
  // handlers therefore look an action up by name at each click, and this object is filled at the
  // end.
  const actions: Record<string, () => void> = {}
  const quill = new Quill(area, {
    theme: 'snow',
    placeholder,
    modules: {
      syntax: { hljs },
      // Quill attaches buttons only for formats it knows or handlers it is given at once.
      toolbar: {
        container: toolbar(page === 'article', !!onShopItem),
        handlers: Object.fromEntries(
          ['image', 'audio', 'simpleVideo', 'attachment', 'shopItem'].map((name) => [name, () => actions[name]?.()]),
        ),
      },
    },
  })
  const toolbarModule = quill.getModule('toolbar') as { container: HTMLElement }
  const toolbarEl = toolbarModule.container
  // Quill builds its own toolbar element from the array; it takes the place held by `bar`, and the
  // labelling below works on it.
  bar.replaceWith(toolbarEl)
  for (const [format, label] of Object.entries(LABELS)) toolbarEl.querySelector(`button.ql-${format}`)?.setAttribute('aria-label', label)
  for (const [picker, label] of [
    ['header', '标题级别'],
    ['color', '文字颜色'],
  ]) {
    toolbarEl.querySelector(`.ql-${picker} .ql-picker-label`)?.setAttribute('aria-label', label!)
    // The plain-text and default-colour items carry no data-value and get the fallback label. A
    // header item with the value 2 is read as "2 级标题".
    for (const item of toolbarEl.querySelectorAll(`.ql-${picker} .ql-picker-item`)) {
      const value = item.getAttribute('data-value')
      item.setAttribute('aria-label', picker === 'header' ? (value ? `${value} 级标题` : '正文') : (value ?? '默认颜色'))
    }
  }
  // Both list buttons share the class `ql-list`, so their value tells them apart.
  for (const button of toolbarEl.querySelectorAll<HTMLButtonElement>('button.ql-list')) {
    button.setAttribute('aria-label', button.value === 'ordered' ? '有序列表' : '无序列表')
  }
  for (const [format, [label, glyph]] of Object.entries(ICONS)) {
    const button = toolbarEl.querySelector<HTMLButtonElement>(`.ql-${format}`)
    // The attachment and shop-item buttons are missing when their flag is off.
    if (button) {
      button.textContent = glyph
      button.setAttribute('aria-label', label)
    }
  }
  const insertUploaded = async (kind: 'image' | 'audio' | 'simpleVideo' | 'attachment') => {
    // Nothing is awaited before the picker's click, because browsers open a file dialog only in
    // response to a user action.
    const file = await pickFile(pickers[kind]!)
    if (!file) return
    // A duration of 0 keeps this toast up until the success or failure toast replaces it, and taps
    // are blocked meanwhile.
    showToast({ type: 'loading', message: msg.uploading, duration: 0, forbidClick: true })
    try {
      // Audio and attachments are both sent as `file`.
      const stored = await uploadFile(file, kind === 'image' ? 'image' : kind === 'simpleVideo' ? 'video' : 'file', { quiet: true })
      // Read after the upload, so the result goes where the cursor is then. Passing true focuses
      // the editor first, without which the selection could be null.
      const at = quill.getSelection(true).index
      if (kind === 'image') quill.insertEmbed(at, 'image', stored.url, 'user')
      else if (kind === 'simpleVideo') quill.insertEmbed(at, 'simpleVideo', stored.url, 'user')
      else if (kind === 'audio')
        quill.insertEmbed(at, 'audio', { url: stored.url, Aname: launch.name ?? '', Aposter: launch.poster ?? '' }, 'user')
      else quill.insertText(at, file.name, 'link', stored.url, 'user')
      // An embed counts as one character and a link as its text. With the cursor at 10, a picture
      // moves it to 11 and an attachment named a.pdf to 15.
      quill.setSelection(at + (kind === 'attachment' ? file.name.length : 1), 0, 'user')
      showToast({ message: msg.uploaded, duration: 800 })
    } catch (error) {
      showToast({ message: (error as Error).message || msg.uploadFailed, duration: 2000 })
    }
  }
  actions.image = () => void insertUploaded('image')
  actions.audio = () => void insertUploaded('audio')
  actions.simpleVideo = () => void insertUploaded('simpleVideo')
  actions.attachment = () => void insertUploaded('attachment')
  if (onShopItem) actions.shopItem = onShopItem
  return { quill, wrap }
}

/** The HTML the page stores for an editing area. */
export const html = (quill: Quill) => storedHtml(quill, hljs)
