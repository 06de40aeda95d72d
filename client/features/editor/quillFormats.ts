import Quill from 'quill'
import { BlockEmbed } from 'quill/blots/block'
import Link from 'quill/formats/link'
import { FILE_LINK_ATTRIBUTES, FILE_LINK_CLASS, VIDEO_ATTRIBUTES, audioAttributes, type AudioValue, type EditorPage } from './formats'

/** The page's own embeds as Quill blots (not registered). */
export function editorBlots(page: EditorPage) {
  class SimpleVideo extends BlockEmbed {
    static override blotName = 'simpleVideo'
    static override tagName = 'video'
    static override create(url: unknown) {
      const node = super.create() as HTMLElement
      node.setAttribute('src', String(url ?? ''))
      for (const [name, value] of VIDEO_ATTRIBUTES) node.setAttribute(name, value)
      return node
    }
    static override value(node: HTMLElement) {
      return node.getAttribute('src') ?? ''
    }
  }

  class Audio extends BlockEmbed {
    static override blotName = 'audio'
    static override tagName = 'audio'
    static override create(value: AudioValue) {
      const node = super.create() as HTMLElement
      for (const [name, text] of audioAttributes(page, value ?? { url: '' })) node.setAttribute(name, text)
      return node
    }
    static override value(node: HTMLElement): AudioValue {
      return { url: node.getAttribute('src') ?? '', Aname: node.getAttribute('author') ?? '', Aposter: node.getAttribute('poster') ?? '' }
    }
  }

  // Takes the standard link's name, so the toolbar's link action makes file links too.
  class FileLink extends Link {
    static override blotName = 'link'
    static override tagName = 'A'
    static override create(url: string) {
      const node = super.create(url)
      node.removeAttribute('target')
      node.removeAttribute('rel')
      node.classList.add(FILE_LINK_CLASS)
      for (const [name, value] of FILE_LINK_ATTRIBUTES) node.setAttribute(name, value)
      return node
    }
  }

  return { SimpleVideo, Audio, FileLink: page === 'article' ? FileLink : null }
}

let registered: EditorPage | null = null

/** Registers the page's embeds, before any editor is made: video and audio first, then the file link. */
export function registerEditorFormats(page: EditorPage): void {
  if (registered === page) return
  const { SimpleVideo, Audio, FileLink } = editorBlots(page)
  Quill.register(SimpleVideo, true)
  Quill.register(Audio, true)
  if (FileLink) Quill.register(FileLink, true)
  registered = page
}

/** The formula as it is stored: typeset, with its TeX kept, so the detail screens show it as written. */
export function registerStoredFormula(render: (tex: string) => string): void {
  const Formula = Quill.import('formats/formula') as { new (...args: never[]): { domNode: HTMLElement } } & { blotName: string }
  const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')
  class StoredFormula extends Formula {
    html() {
      const tex = this.domNode.getAttribute('data-value') ?? ''
      return `<span class="ql-formula" data-value="${escape(tex)}">${render(tex)}</span>`
    }
  }
  Quill.register(StoredFormula as never, true)
}

/**
 * Offers exactly these code languages. Quill merges a given list into its own longer default index by index,
 * which would leave languages that the highlighter does not know at the end of the menu.
 */
export function offerCodeLanguages(languages: ReadonlyArray<{ key: string; label: string }>): void {
  const Syntax = Quill.import('modules/syntax') as { DEFAULTS: Record<string, unknown> }
  Syntax.DEFAULTS = { ...Syntax.DEFAULTS, languages: [...languages] }
}
