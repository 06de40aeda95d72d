// Article tags as members type them: "Vue, vue  #前端、笔记" is the tags Vue, 前端 and 笔记.

/** Longest tag, in characters. */
export const TAG_MAX_LENGTH = 20

const SEPARATORS = /[,，、;；\s]+/

/** One tag as stored: width forms folded, blanks and leading "#" dropped. */
export function normalizeTag(raw: string): string {
  return raw.normalize('NFKC').replace(/^#+/, '').replace(/\s+/g, '').trim()
}

/** The key two tags are the same by: case does not count. */
export function tagSlug(tag: string): string {
  return normalizeTag(tag).toLowerCase()
}

/** Tags from text or a list: normalised, empty ones dropped, repeats (by slug) dropped, first spelling kept. */
export function normalizeTags(input: string | readonly string[]): string[] {
  const parts = typeof input === 'string' ? input.split(SEPARATORS) : input.flatMap((t) => t.split(SEPARATORS))
  const seen = new Set<string>()
  const tags: string[] = []
  for (const part of parts) {
    const tag = normalizeTag(part)
    if (!tag || seen.has(tag.toLowerCase())) continue
    seen.add(tag.toLowerCase())
    tags.push(tag)
  }
  return tags
}

/** What is wrong with a set of normalised tags, or null. */
export function tagProblem(tags: readonly string[], max: number): string | null {
  if (tags.length > max) return `标签最多 ${max} 个`
  if (tags.some((t) => Array.from(t).length > TAG_MAX_LENGTH)) return `单个标签不能超过 ${TAG_MAX_LENGTH} 个字`
  return null
}
