// Emoji: four sets of pictures under /static/emoji/<set>/<n>.png; text holds them as codes
// like [paopao_12], which markHtml and the renderer turn back into the picture.
import { emojiSrc } from './formatters'

export interface EmojiSet {
  name: 'paopao' | 'adai' | 'alu' | 'quyinniang'
  label: string
  count: number
}

export const EMOJI_SETS: EmojiSet[] = [
  { name: 'paopao', label: '泡泡', count: 30 },
  { name: 'adai', label: '阿呆', count: 30 },
  { name: 'alu', label: '阿鲁', count: 30 },
  { name: 'quyinniang', label: '蛆音娘', count: 30 },
]

export interface EmojiEntry {
  code: string
  /** The packaged picture's path without the leading slash. */
  icon: string
}

export function emojiCode(set: string, n: number): string {
  return `[${set}_${n}]`
}

export function emojiList(set: EmojiSet['name']): EmojiEntry[] {
  const found = EMOJI_SETS.find((s) => s.name === set)
  if (!found) return []
  return Array.from({ length: found.count }, (_, i) => ({ code: emojiCode(set, i + 1), icon: emojiSrc(set, i + 1).slice(1) }))
}
