import { useSession } from '../../app/sessionStore'
import { recordShare } from './api'

/** Counts a member's share for the share task; a visitor's, or a share that failed, is not counted. */
export function countShare(refType: 'article' | 'post' | 'moment' | 'shop', refId: number, result: 'shared' | 'copied' | 'failed'): void {
  if (result === 'failed' || !useSession().signedIn || refId <= 0) return
  recordShare(refType, refId).catch(() => {
    // the share itself went through; only the task's count is missing
  })
}
