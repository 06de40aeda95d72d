import type { TaskEntry } from '../../../model/contracts/people'

/** What a task's button says: taken, ready to take, or still to do. */
export function taskButton(task: Pick<TaskEntry, 'progress' | 'goal' | 'claimed'>): { label: string; look: 'done' | 'claim' | 'todo' } {
  if (task.claimed) return { label: '已领取', look: 'done' }
  if (task.progress >= task.goal) return { label: '领取', look: 'claim' }
  return { label: '未完成', look: 'todo' }
}
