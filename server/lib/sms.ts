import { join } from 'node:path'
import { AppError } from './errors'
import { writeOutbox } from './outbox'

export interface SmsMessage {
  to: string
  text: string
}

export interface SmsSender {
  /** "http" or "outbox". */
  readonly mode: string
  send(message: SmsMessage): Promise<void>
}

export interface SmsOptions {
  /** The provider's HTTP address; each message is POSTed to it as JSON { to, text }. */
  url: string | null
  /** Sent as a bearer token to the provider. */
  token: string | null
  dataDir: string
}

export const smsOutbox = (dataDir: string) => join(dataDir, 'outbox', 'sms')

/** Text messages through the configured HTTP provider, otherwise JSON files in the outbox. */
export function createSmsSender(options: SmsOptions): SmsSender {
  if (options.url) {
    const url = options.url
    return {
      mode: 'http',
      async send(message) {
        let ok = false
        try {
          const res = await fetch(url, {
            method: 'POST',
            headers: { 'content-type': 'application/json', ...(options.token ? { authorization: `Bearer ${options.token}` } : {}) },
            body: JSON.stringify(message),
            signal: AbortSignal.timeout(10_000),
          })
          ok = res.ok
        } catch {
          ok = false
        }
        if (!ok) throw new AppError(502, 'SMS_FAILED', '短信发送失败，请稍后再试')
      },
    }
  }
  const dir = smsOutbox(options.dataDir)
  return {
    mode: 'outbox',
    async send(message) {
      await writeOutbox(dir, 'json', '', { ...message })
    },
  }
}
