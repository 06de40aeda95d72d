/**
 * Nests items under their parents (by `subList`), keeping the given order. Items whose parent
 * is 0 or unknown become roots.
 */
export function nestByParent<T extends { subList?: T[] }>(items: T[], idOf: (item: T) => number, parentOf: (item: T) => number): T[] {
  const byId = new Map(items.map((item) => [idOf(item), item]))
  const roots: T[] = []
  for (const item of items) {
    const parent = parentOf(item) ? byId.get(parentOf(item)) : undefined
    if (parent && parent !== item) (parent.subList ??= []).push(item)
    else roots.push(item)
  }
  return roots
}
