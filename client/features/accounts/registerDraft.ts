import { handBackChannel } from '../../app/handBack'

/** The registration form as it stood when the member went to read the agreement. */
export interface RegisterDraft {
  name: string
  mail: string
  code: string
  password: string
  repassword: string
  inviteCode: string
  isAgree: boolean
  /** When the running code countdown ends (ms since the epoch); 0 when none runs. */
  codeWaitUntil: number
}

const isDraft = (v: unknown): v is RegisterDraft => {
  const d = v as Partial<RegisterDraft> | null
  return (
    !!d &&
    typeof d === 'object' &&
    typeof d.name === 'string' &&
    typeof d.mail === 'string' &&
    typeof d.code === 'string' &&
    typeof d.password === 'string' &&
    typeof d.repassword === 'string' &&
    typeof d.inviteCode === 'string' &&
    typeof d.isAgree === 'boolean' &&
    typeof d.codeWaitUntil === 'number'
  )
}

export const registerDraft = handBackChannel<RegisterDraft>('registerDraft', (v) => (isDraft(v) ? v : undefined))
