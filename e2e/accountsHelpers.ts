import type { Page } from 'playwright-core'
import { hashCode } from '../server/lib/codes'
import { outbox } from '../server/test/accounts'
import { withDb, type RunningServer } from './fixture'

// Helpers of the account journeys: answering picture codes and reading the outbox.

/**
 * Taps "发送", answers the picture-code dialog and confirms it. The picture's answer is
 * replaced in the database by one the journey knows.
 */
export async function sendCodeThroughPicture(
  page: Page,
  server: RunningServer,
  sendLink = page.getByRole('button', { name: '发送', exact: true }),
) {
  const captcha = page.waitForResponse((r) => r.url().endsWith('/api/auth/captcha') && r.ok())
  await sendLink.click()
  const { data } = (await (await captcha).json()) as { data: { key: string } }
  await withDb(server, async (db) =>
    db
      .updateTable('verifyCodes')
      .set({ codeHash: await hashCode(db, 'k7pw') })
      .where('purpose', '=', 'captcha')
      .where('target', '=', data.key)
      .execute(),
  )
  const dialog = page.locator('.screen-dialog').filter({ hasText: '操作验证' })
  await dialog.getByPlaceholder('请输入验证码').fill('k7pw')
  const sent = page.waitForResponse((r) => r.url().includes('/codes/') && r.request().method() === 'POST')
  await dialog.getByRole('button', { name: '确定' }).click()
  const res = await sent
  if (!res.ok()) throw new Error(`code request refused: ${await res.text()}`)
}

/** The code in the newest message to an address or number, waiting for it to be written. */
export async function codeSentTo(server: RunningServer, kind: 'mail' | 'sms', to: string): Promise<string> {
  for (let i = 0; i < 100; i += 1) {
    const message = outbox(server.dataDir, kind)
      .filter((m) => m.to === to)
      .at(-1)
    const code = message?.text.match(/验证码：?(\d{6})/)?.[1]
    if (code) return code
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`no code sent to ${to}`)
}

export async function storedLogin(page: Page): Promise<Record<string, unknown> | null> {
  return page.evaluate(() => {
    const text = localStorage.getItem('userinfo')
    return text ? (JSON.parse(text) as Record<string, unknown>) : null
  })
}

/** Opens the user tab of the main frame. */
export async function openUserTab(page: Page, baseUrl: string) {
  await page.goto(`${baseUrl}/pages/home/index`)
  await page.getByRole('button', { name: '我的', exact: true }).click()
}
