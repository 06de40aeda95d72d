/*
 * Walks through three uses of an outside account: signing in from the login page, returning to the
 * screen that asked for a sign-in, and binding to an existing member. The mock provider starts
 * before the app server because its address goes into that server's environment. Each test then
 * queues one profile answer with a subject of its own, since all of them write to the same
 * database and a repeated subject would meet the account bound earlier. The first test compares
 * the whole binding table, so it has to run before the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { OAuth2Server } from 'oauth2-mock-server'
import type { Browser } from 'playwright-core'
import { createMember, launchBrowser, openPhone, signInPage, startServer, withDb, type RunningServer } from './fixture'
import { storedLogin } from './accountsHelpers'
import { saveSettings } from '../server/modules/settings/service'

// Sign-in and binding through a local OAuth 2 server standing in for QQ.

describe('signing in with an outside account', () => {
  let provider: OAuth2Server
  let server: RunningServer
  let browser: Browser

  beforeAll(async () => {
    provider = new OAuth2Server()
    // The mock issuer signs its tokens with this key, so one must exist before the first token is
    // requested.
    await provider.issuer.keys.generate('RS256')
    // Port 0 lets the system pick a free port; the issuer's url is therefore known only after the
    // start, which is why it is read below and asserted to be set.
    await provider.start(0, '127.0.0.1')
    const url = provider.issuer.url!
    server = await startServer({
      prepare: async (db) => {
        // Here wxlogin is switched on as well, but the environment below gives addresses and a
        // client only for QQ; the first test expects that the login page offers QQ alone.
        await saveSettings(db, { qqlogin: 1, wxlogin: 1, wblogin: 0, isInvite: 0 })
      },
      env: {
        OAUTH_QQ_AUTHORIZE_URL: `${url}/authorize`,
        OAUTH_QQ_TOKEN_URL: `${url}/token`,
        OAUTH_QQ_PROFILE_URL: `${url}/userinfo`,
        OAUTH_QQ_CLIENT_ID: 'quorvel-e2e',
        OAUTH_QQ_CLIENT_SECRET: 'e2e-only-client-secret',
      },
    })
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
    await provider?.stop()
  })

  it('shows only the configured service, signs in through it and lists the binding', async () => {
    // The hook answers one profile request and is then gone, so it has to be registered before the
    // click that starts the sign-in.
    provider.service.once('beforeUserinfo', (res) => {
      res.body = { sub: 'qq-e2e-1', nickname: 'Q友甲' }
    })
    const { page, errors } = await openPhone(browser)
    await page.goto(`${server.url}/pages/user/login`)
    const outside = page.locator('.login__outside-item')
    await outside.first().waitFor()
    // Comparing the complete list makes a surplus provider fail the test, not just a missing one.
    expect(await outside.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.provider))).toEqual(['qq'])

    await outside.first().click()
    await page.waitForURL('**/pages/home/index')
    expect(await storedLogin(page)).toMatchObject({ screenName: 'Q友甲' })
    const bound = await withDb(server, (db) => db.selectFrom('accountBindings').select(['provider', 'subject']).execute())
    // The query has no filter: exactly one binding may exist at this point, holding the subject
    // from the profile answer.
    expect(bound).toEqual([{ provider: 'qq', subject: 'qq-e2e-1' }])

    await page.goto(`${server.url}/pages/user/bind`)
    const qq = page.locator('.bind-row[data-provider="qq"]')
    await qq.getByText('已绑定：Q友甲', { exact: false }).waitFor()
    // The binding page still lists a service that is switched off and marks it as not open,
    // whereas the login page leaves it out.
    expect(await page.locator('.bind-row[data-provider="weibo"]').getByText('暂未开放').count()).toBe(1)
    expect(errors).toEqual([])
  })
  it('comes back signed in to the screen that asked for the sign-in', async () => {
    provider.service.once('beforeUserinfo', (res) => {
      res.body = { sub: 'qq-e2e-2', nickname: 'Q友乙' }
    })
    // The article is written straight to the database, and its generated cid is handed out because
    // both the visit and the expected return address need it.
    const cid = await withDb(server, async (db) => {
      const author = await createMember(db, { name: 'qqauthor' })
      const row = await db
        .insertInto('articles')
        .values({
          title: '等人点赞的文章',
          text: '正文',
          summary: '正文',
          authorId: author.uid,
          created: 1_700_000_000,
          modified: 1_700_000_000,
        })
        .returning('cid')
        .executeTakeFirstOrThrow()
      return row.cid
    })
    const { page, errors } = await openPhone(browser)
    // Nobody is signed in on this phone, so the like leads to the login page instead of being
    // counted.
    await page.goto(`${server.url}/pages/contents/info?cid=${cid}`)
    await page.getByText('等人点赞的文章').first().waitFor()
    await page.getByRole('button', { name: '点赞' }).click()
    await page.waitForURL('**/pages/user/login')
    await page.locator('.login__outside-item[data-provider="qq"]').click()
    // The cid is part of the pattern, so landing on the home page or on another article would not
    // pass.
    await page.waitForURL(`**/pages/contents/info?cid=${cid}`)
    expect(await storedLogin(page)).toMatchObject({ screenName: 'Q友乙' })
    expect(errors).toEqual([])
  })
  it('binds QQ to a member from the security form, and unbinds it again', async () => {
    provider.service.once('beforeUserinfo', (res) => {
      res.body = { sub: 'qq-e2e-3', nickname: 'Q友丙' }
    })
    const { page, errors } = await openPhone(browser)
    // This member exists before the outside account is used, so the flow has to attach to it
    // rather than create a new one.
    const state = await withDb(server, (db) => createMember(db, { name: 'qqbinder', password: 'bind-pass-1' }))
    await signInPage(page, server.url, state)
    await page.goto(`${server.url}/pages/user/useredit?type=setSafe`)
    await page.getByText('第三方账号绑定').click()
    await page.waitForURL('**/pages/user/bind')
    const qq = page.locator('.bind-row[data-provider="qq"]')
    await qq.getByText('未绑定').waitFor()
    await qq.getByRole('button', { name: '去绑定' }).click()
    await page.locator('.van-toast').filter({ hasText: '绑定成功' }).waitFor()
    await qq.getByText('已绑定：Q友丙', { exact: false }).waitFor()
    // Filtered by subject because the earlier tests leave their own bindings in the table.
    const bound = await withDb(server, (db) =>
      db.selectFrom('accountBindings').select('uid').where('subject', '=', 'qq-e2e-3').executeTakeFirst(),
    )
    // A missing row gives undefined here and fails as a plain mismatch. An equal uid proves that
    // the binding went to the signed-in member.
    expect(bound?.uid).toBe(state.uid)

    await qq.getByRole('button', { name: '解除绑定' }).click()
    // The dialog's button has the same name as the one in the row, so the search is limited to the
    // dialog.
    await page.locator('.van-dialog').getByRole('button', { name: '解除绑定' }).click()
    await qq.getByText('未绑定').waitFor()
    // The row itself must be gone, not merely shown as unbound on the page.
    expect(
      await withDb(server, (db) => db.selectFrom('accountBindings').select('uid').where('subject', '=', 'qq-e2e-3').executeTakeFirst()),
    ).toBeUndefined()
    expect(errors).toEqual([])
  })
})
