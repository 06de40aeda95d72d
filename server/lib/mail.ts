import { join } from 'node:path'
import nodemailer, { type Transporter } from 'nodemailer'
import { AppError } from './errors'
import { writeOutbox } from './outbox'

export interface MailMessage {
  to: string
  subject: string
  text: string
}

export interface Mailer {
  /** "smtp" or "outbox". */
  readonly mode: string
  send(message: MailMessage): Promise<void>
}

export interface MailOptions {
  /** smtp://user:pass@host:port or smtps://…; without it mail goes to the outbox folder. */
  smtpUrl: string | null
  from: string
  dataDir: string
}

export const mailOutbox = (dataDir: string) => join(dataDir, 'outbox', 'mail')

/** Mail through SMTP when it is configured, otherwise `.eml` files (and a JSON summary) in the outbox. */
export function createMailer(options: MailOptions): Mailer {
  if (options.smtpUrl) {
    const transport: Transporter = nodemailer.createTransport(options.smtpUrl)
    return {
      mode: 'smtp',
      async send(message) {
        try {
          await transport.sendMail({ from: options.from, ...message })
        } catch {
          // The transport's error can carry the server's address and login; it is not passed on.
          throw new AppError(502, 'MAIL_FAILED', '邮件发送失败，请稍后再试')
        }
      },
    }
  }
  const render = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' })
  const dir = mailOutbox(options.dataDir)
  return {
    mode: 'outbox',
    async send(message) {
      const info = await render.sendMail({ from: options.from, ...message })
      await writeOutbox(dir, 'eml', info.message as Buffer, { from: options.from, ...message })
    },
  }
}
