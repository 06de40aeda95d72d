import { createServer as createHttpServer, type IncomingMessage } from 'node:http'
import { createServer as createTcpServer, type AddressInfo, type Server } from 'node:net'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { tempDataDir } from '../test/accounts'
import { createMailer, mailOutbox } from './mail'
import { createSmsSender, smsOutbox } from './sms'

// Mail and text messages leave through SMTP or an HTTP provider when configured, else the outbox.

/** A minimal SMTP server that accepts every message and keeps what it was given. */
function smtpServer() {
  const received: { from: string; to: string[]; data: string }[] = []
  const server = createTcpServer((socket) => {
    let buffer = ''
    let inData = false
    let current = { from: '', to: [] as string[], data: '' }
    socket.write('220 test ESMTP\r\n')
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8')
      let end: number
      while ((end = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, end)
        buffer = buffer.slice(end + 2)
        if (inData) {
          if (line === '.') {
            inData = false
            received.push(current)
            current = { from: '', to: [], data: '' }
            socket.write('250 queued\r\n')
          } else current.data += `${line}\n`
          continue
        }
        const verb = line.slice(0, 4).toUpperCase()
        if (verb === 'EHLO' || verb === 'HELO') socket.write('250 test\r\n')
        else if (verb === 'MAIL') {
          current.from = line
          socket.write('250 ok\r\n')
        } else if (verb === 'RCPT') {
          current.to.push(line)
          socket.write('250 ok\r\n')
        } else if (verb === 'DATA') {
          inData = true
          socket.write('354 go on\r\n')
        } else if (verb === 'QUIT') {
          socket.end('221 bye\r\n')
        } else socket.write('250 ok\r\n')
      }
    })
  })
  return { server, received }
}

const listen = (server: Server | ReturnType<typeof createHttpServer>) =>
  new Promise<number>((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)))

const body = (req: IncomingMessage) =>
  new Promise<string>((resolve) => {
    let text = ''
    req.on('data', (c: Buffer) => {
      text += c.toString('utf8')
    })
    req.on('end', () => resolve(text))
  })

describe('mail and text message delivery', () => {
  const data = tempDataDir()
  const smtp = smtpServer()
  let smtpPort = 0
  const smsRequests: { auth: string | undefined; type: string | undefined; body: string }[] = []
  let smsStatus = 200
  const sms = createHttpServer((req, res) => {
    void body(req).then((text) => {
      smsRequests.push({ auth: req.headers.authorization, type: req.headers['content-type'], body: text })
      res.statusCode = smsStatus
      res.end('{}')
    })
  })
  let smsPort = 0

  beforeAll(async () => {
    smtpPort = await listen(smtp.server)
    smsPort = await listen(sms)
  })
  afterAll(() => {
    smtp.server.close()
    sms.close()
    data.remove()
  })

  it('writes mail to the outbox, readable by the owner only, while no SMTP server is set', async () => {
    const mailer = createMailer({ smtpUrl: null, from: 'Quorvel <no-reply@localhost>', dataDir: data.dir })
    expect(mailer.mode).toBe('outbox')
    await mailer.send({ to: 'reader@example.com', subject: '注册验证码', text: '验证码：123456' })
    const dir = mailOutbox(data.dir)
    const files = readdirSync(dir)
    expect(files.filter((f) => f.endsWith('.eml'))).toHaveLength(1)
    const summary = JSON.parse(readFileSync(join(dir, files.find((f) => f.endsWith('.json'))!), 'utf8'))
    expect(summary).toMatchObject({ to: 'reader@example.com', subject: '注册验证码', text: '验证码：123456' })
    for (const f of files) expect(statSync(join(dir, f)).mode & 0o077).toBe(0)
  })

  it('sends mail through the SMTP server when one is set', async () => {
    const mailer = createMailer({ smtpUrl: `smtp://127.0.0.1:${smtpPort}`, from: 'Quorvel <no-reply@example.com>', dataDir: data.dir })
    expect(mailer.mode).toBe('smtp')
    await mailer.send({ to: 'reader@example.com', subject: 'Code', text: '验证码：654321' })
    expect(smtp.received).toHaveLength(1)
    expect(smtp.received[0]!.from).toContain('no-reply@example.com')
    expect(smtp.received[0]!.to.join()).toContain('reader@example.com')
    expect(smtp.received[0]!.data).toContain('Subject: Code')
  })

  it('reports a failed SMTP delivery without the server’s address or login', async () => {
    const closed = createTcpServer()
    const port = await listen(closed)
    closed.close()
    const mailer = createMailer({ smtpUrl: `smtp://mailuser:hunter2-secret@127.0.0.1:${port}`, from: 'a@example.com', dataDir: data.dir })
    const failure = await mailer.send({ to: 'reader@example.com', subject: 'x', text: 'y' }).then(
      () => null,
      (e: unknown) => e as Error & { code?: string },
    )
    expect(failure).toMatchObject({ code: 'MAIL_FAILED', message: '邮件发送失败，请稍后再试' })
    expect(JSON.stringify(failure) + String(failure?.stack)).not.toContain('hunter2-secret')
  })

  it('posts text messages to the provider as JSON with its token', async () => {
    const sender = createSmsSender({ url: `http://127.0.0.1:${smsPort}/send`, token: 'provider-token', dataDir: data.dir })
    expect(sender.mode).toBe('http')
    await sender.send({ to: '13800138000', text: '验证码111111' })
    expect(smsRequests.at(-1)).toEqual({
      auth: 'Bearer provider-token',
      type: 'application/json',
      body: JSON.stringify({ to: '13800138000', text: '验证码111111' }),
    })
    smsStatus = 500
    await expect(sender.send({ to: '13800138000', text: 'x' })).rejects.toMatchObject({
      code: 'SMS_FAILED',
      message: '短信发送失败，请稍后再试',
    })
    smsStatus = 200
  })

  it('writes text messages to the outbox while no provider is set', async () => {
    const sender = createSmsSender({ url: null, token: null, dataDir: data.dir })
    await sender.send({ to: '13800138001', text: '验证码222222' })
    const files = readdirSync(smsOutbox(data.dir))
    expect(files).toHaveLength(1)
    expect(JSON.parse(readFileSync(join(smsOutbox(data.dir), files[0]!), 'utf8'))).toMatchObject({
      to: '13800138001',
      text: '验证码222222',
    })
  })
})
