// Choosing categories for an article: which label a row shows and how a tap changes the choice.
import type { Meta } from '../../../model/records'

export interface ChosenCategory { mid: number; name: string }

/** "选择" on a leaf not chosen, "已选择" on anything chosen, nothing on a parent that is not chosen. */
export function choiceLabel(meta: Pick<Meta, 'subList'>, active: boolean): string {
  if (active) return '已选择'
  return (meta.subList?.length ?? 0) === 0 ? '选择' : ''
}

/** Flips one category in the choice, keeping the order of choosing. */
export function toggleChoice(chosen: readonly ChosenCategory[], meta: Pick<Meta, 'mid' | 'name'>): ChosenCategory[] {
  return chosen.some((c) => c.mid === meta.mid)
    ? chosen.filter((c) => c.mid !== meta.mid)
    : [...chosen, { mid: meta.mid, name: meta.name }]
}

/** The chosen categories as the composer's `categoryText`. */
export const categoryTextOf = (chosen: readonly ChosenCategory[]) => chosen.map((c) => c.name).join(',')

/** Keeps only chosen categories that still exist, with their current names. */
export function stillExisting(chosen: readonly ChosenCategory[], tree: readonly Meta[]): ChosenCategory[] {
  const names = new Map<number, string>()
  for (const top of tree) {
    names.set(top.mid, top.name)
    for (const child of top.subList ?? []) names.set(child.mid, child.name)
  }
  return chosen.filter((c) => names.has(c.mid)).map((c) => ({ mid: c.mid, name: names.get(c.mid)! }))
}
