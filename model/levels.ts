/** Experience needed to reach each level 1 to 9; below the first threshold the level is 0. */
export const LEVEL_THRESHOLDS = [10, 50, 150, 400, 800, 1500, 3000, 6000, 12000] as const

/** The level 0 to 9 for an amount of experience. */
export function levelOf(experience: number | string | null | undefined): number {
  const points = Number(experience)
  if (!Number.isFinite(points) || points <= 0) return 0
  let level = 0
  for (const threshold of LEVEL_THRESHOLDS) {
    if (points >= threshold) level += 1
    else break
  }
  return level
}

export const TOP_LEVEL = LEVEL_THRESHOLDS.length

/** Experience from which a level starts (level 0 from 0). */
export const levelStart = (level: number): number => (level <= 0 ? 0 : LEVEL_THRESHOLDS[Math.min(level, TOP_LEVEL) - 1]!)

export interface LevelProgress {
  level: number
  /** The level below, or null at level 0. */
  levelfirst: number | null
  /** The level above, or null at the top level. */
  levellast: number | null
  /** Progress from this level's start to the next one, 0 to 100; 100 at the top. */
  percentage: number
  /** Experience still missing for the next level; 0 at the top. */
  postflowExp: number
}

/** Where an amount of experience stands between its level and the next, by the same rule as `levelOf`. */
export function levelProgress(experience: number | string | null | undefined): LevelProgress {
  const points = Math.max(0, Math.floor(Number(experience) || 0))
  const level = levelOf(points)
  if (level >= TOP_LEVEL) return { level, levelfirst: level - 1, levellast: null, percentage: 100, postflowExp: 0 }
  const from = levelStart(level)
  const to = levelStart(level + 1)
  return {
    level,
    levelfirst: level > 0 ? level - 1 : null,
    levellast: level + 1,
    percentage: Math.floor(((points - from) * 100) / (to - from)),
    postflowExp: to - points,
  }
}
