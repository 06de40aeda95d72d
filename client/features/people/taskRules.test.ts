/*
 * Checks the button's label below the goal, exactly at it, and once claimed, where the claim
 * outranks progress.
 */
import { expect, it } from 'vitest'
import { taskButton } from './taskRules'

it.each([
  [{ progress: 0, goal: 1, claimed: 0 }, '未完成'],
  [{ progress: 2, goal: 3, claimed: 0 }, '未完成'],
  [{ progress: 3, goal: 3, claimed: 0 }, '领取'],
  [{ progress: 1, goal: 1, claimed: 1 }, '已领取'],
])('a task at %o offers %s', (task, label) => {
  expect(taskButton(task).label).toBe(label)
})
