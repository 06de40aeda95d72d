import type { Meta } from '../../../model/records'
import { isOn } from '../../../model/flags'

/** What a category hands back in choosing mode. */
export interface CategoryChoice {
  mid: number
  name: string
}

/** The label at the end of a top-level row: "选择"/"已选择" while choosing, a chevron while browsing. */
export function rowLabel(meta: Meta, choosing: boolean): 'chevron' | '选择' | '已选择' | '' {
  if (!choosing) return 'chevron'
  if (isOn(meta.active)) return '已选择'
  return meta.subList.length === 0 ? '选择' : ''
}

/** The tree with `active` set on the categories chosen before. */
export function markChosen(metas: Meta[], chosen: CategoryChoice[]): Meta[] {
  const ids = new Set(chosen.map((c) => Number(c.mid)))
  const mark = (m: Meta): Meta => ({ ...m, active: ids.has(m.mid) ? 1 : 0, subList: (m.subList ?? []).map(mark) })
  return metas.map(mark)
}

/** Flips one category's mark, wherever it is in the tree. */
export function toggleActive(metas: Meta[], mid: number): Meta[] {
  const flip = (m: Meta): Meta => ({
    ...m,
    active: m.mid === mid ? (isOn(m.active) ? 0 : 1) : m.active,
    subList: (m.subList ?? []).map(flip),
  })
  return metas.map(flip)
}

/** The chosen categories, parents before their children, in list order. */
export function chosenOf(metas: Meta[]): CategoryChoice[] {
  const out: CategoryChoice[] = []
  const walk = (m: Meta) => {
    if (isOn(m.active)) out.push({ mid: m.mid, name: m.name })
    for (const child of m.subList ?? []) walk(child)
  }
  metas.forEach(walk)
  return out
}
