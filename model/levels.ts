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
