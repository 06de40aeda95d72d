// The embeds the editor pages add to Quill (client/features/editor registers them). One definition serves the
// pages and the renderer's sanitiser (which keeps what they write), so the two cannot drift.

export type EditorPage = 'article' | 'post' | 'shop'

export interface AudioValue {
  url: string
  Aname?: string
  Aposter?: string
}

export const AUDIO_ID = 'voice'
export const AUDIO_NAME = '上传的音乐'

/** The audio element's attributes, in the order each page writes them. */
const AUDIO_ORDER: Record<EditorPage, readonly string[]> = {
  article: ['src', 'controls', 'controlsList', 'id', 'author', 'poster', 'loop', 'name', 'width'],
  post: ['src', 'controls', 'controlsList', 'id', 'author', 'poster', 'name', 'loop', 'width'],
  shop: ['src', 'controls', 'controlsList', 'id', 'author', 'poster', 'loop', 'name', 'width'],
}

/** The attributes of an audio element for a value, in the page's order; absent names and covers are left out. */
export function audioAttributes(page: EditorPage, value: AudioValue): Array<[string, string]> {
  const values: Record<string, string | undefined> = {
    src: value.url,
    controls: 'true',
    controlsList: 'nodownload',
    id: AUDIO_ID,
    author: value.Aname || undefined,
    poster: value.Aposter || undefined,
    loop: 'loop',
    name: AUDIO_NAME,
    width: '100%',
  }
  return AUDIO_ORDER[page].flatMap((name) => (values[name] === undefined ? [] : [[name, values[name]] as [string, string]]))
}

/** Attributes of the video embed besides its address. */
export const VIDEO_ATTRIBUTES: ReadonlyArray<[string, string]> = [
  ['controls', 'true'],
  ['width', '100%'],
  ['playsinline', 'true'],
  ['webkit-playsinline', 'true'],
  ['x5-playsinline', 'true'],
]

/** The class of a link to an uploaded file, and the attributes it carries. */
export const FILE_LINK_CLASS = 'ql-file-link'
export const FILE_LINK_ATTRIBUTES: ReadonlyArray<[string, string]> = [
  ['target', '_blank'],
  ['rel', 'noopener noreferrer'],
  ['download', ''],
]

/** What the sanitiser must let through for these embeds beyond its own defaults. */
export const EDITOR_MARKUP = {
  tags: ['audio', 'video', 'a'],
  attributes: [
    ...new Set([
      ...AUDIO_ORDER.article.map((a) => a.toLowerCase()),
      ...VIDEO_ATTRIBUTES.map(([a]) => a),
      ...FILE_LINK_ATTRIBUTES.map(([a]) => a),
      'src',
      'href',
      'class',
    ]),
  ],
} as const
