/*
 * Plays the browser by hand: it starts at the app, visits the provider, returns to the callback
 * with the cookie, and swaps the ticket in the resulting route for a signed-in state. roundTrip
 * covers the way up to that route and redeem the swap. The cases share one app and one provider
 * whose replies are changed by one-shot hooks, so they cannot run side by side. Saved settings
 * carry over too: the first case leaves QQ switched on for the rest.
 */
import { afterAll, beforeAll, expect, it, vi } from 'vitest'
import { OAuth2Server } from 'oauth2-mock-server'
import { createTestApp, describeEngines, signedIn, type TestApp } from '../../test/harness'
import { saveSettings } from '../settings/service'

// The authorization-code flow against a local OAuth 2 server started by the test.

describeEngines('outside sign-in', (engine) => {
  let t: TestApp
  let provider: OAuth2Server
  beforeAll(async () => {
    provider = new OAuth2Server()
    await provider.issuer.keys.generate('RS256')
    // Port 0 lets the system pick a free port, so the issuer's URL can be read only after the
    // start.
    await provider.start(0, '127.0.0.1')
    const url = provider.issuer.url!
    vi.stubEnv('OAUTH_QQ_AUTHORIZE_URL', `${url}/authorize`)
    vi.stubEnv('OAUTH_QQ_TOKEN_URL', `${url}/token`)
    vi.stubEnv('OAUTH_QQ_PROFILE_URL', `${url}/userinfo`)
    vi.stubEnv('OAUTH_QQ_CLIENT_ID', 'quorvel-test')
    vi.stubEnv('OAUTH_QQ_CLIENT_SECRET', 'test-only-client-secret')
    t = await createTestApp(engine)
    // The stubs are dropped as soon as the app exists, so the app must have taken its provider
    // settings while it was being created.
    vi.unstubAllEnvs()
  })
  afterAll(async () => {
    await t.dispose()
    await provider.stop()
  })

  let seq = 0
  // A new id each time, so a case starts with an outside account the app has not met.
  const outsideId = () => `qq-${engine}-${Date.now()}-${(seq += 1)}`

  /** Leaves for the provider and comes back; answers the app route the callback sends the browser to. */
  async function roundTrip(
    profile: Record<string, unknown> | null,
    options: { purpose?: 'login' | 'bind'; headers?: Record<string, string>; otherBrowser?: boolean } = {},
  ) {
    // The hook changes the next profile reply only. Passing null sets none, which leaves the
    // caller free to prepare a failing reply.
    if (profile)
      provider.service.once('beforeUserinfo', (res) => {
        res.body = profile
      })
    const start = await t.app.inject({
      method: 'POST',
      url: '/api/auth/oauth/qq/start',
      payload: { purpose: options.purpose ?? 'login' },
      headers: options.headers,
    })
    expect(start.statusCode).toBe(200)
    const setCookie = String(start.headers['set-cookie'])
    // SameSite=Lax matters here: the return from the provider is a top-level navigation from
    // another site, on which a Strict cookie would not be sent. The path keeps the cookie to the
    // sign-in routes, and it lives ten minutes.
    expect(setCookie).toMatch(/^quorvel_oauth=[\w-]+; Path=\/api\/auth\/oauth\/; Max-Age=600; HttpOnly; SameSite=Lax$/)
    const cookie = setCookie.split(';')[0]!
    const authorize = new URL(start.json().data.url)
    expect(authorize.searchParams.get('client_id')).toBe('quorvel-test')
    // This URL passes through the browser, so the secret must not be in it.
    expect(authorize.searchParams.has('client_secret')).toBe(false)
    // The redirect is not followed, since the test needs the Location header to play the callback
    // itself.
    const away = await fetch(authorize, { redirect: 'manual' })
    const back = new URL(away.headers.get('location')!)
    expect(back.pathname).toBe('/api/auth/oauth/qq/callback')
    if (options.otherBrowser) {
      // Both strangers, one with a wrong cookie and one with none, come before the real return.
      // They must be refused without using up the state, or the genuine callback below would fail.
      const elsewhere = await t.app.inject({ url: back.pathname + back.search, headers: { cookie: 'quorvel_oauth=somebody-elses' } })
      expect(elsewhere.headers.location).toBe('/pages/user/login?oauthError=state')
      const bare = await t.app.inject({ url: back.pathname + back.search })
      expect(bare.headers.location).toBe('/pages/user/login?oauthError=state')
    }
    // Carries only the cookie and none of the caller's headers, as a browser coming back from
    // another site would.
    const callback = await t.app.inject({ url: back.pathname + back.search, headers: { cookie } })
    expect(callback.statusCode).toBe(302)
    expect(String(callback.headers['set-cookie'])).toMatch(/^quorvel_oauth=; .*Max-Age=0/)
    return { location: callback.headers.location as string, back, cookie }
  }

  const redeem = async (location: string) => {
    // The route is relative, so a placeholder base is needed just to parse it.
    const ticket = new URL(location, 'http://app').searchParams.get('oauth')
    return t.app.inject({ method: 'POST', url: '/api/auth/oauth/ticket', payload: { ticket } })
  }

  it('serves the QQ switch once the service is configured, and only that one', async () => {
    await saveSettings(t.db, { qqlogin: 1, wxlogin: 1, wblogin: 1 })
    // All three switches were saved as 1, but only QQ has its environment values, so the other two
    // are served as 0.
    expect((await t.app.inject('/api/settings')).json().data).toMatchObject({ qqlogin: 1, wxlogin: 0, wblogin: 0 })
    await saveSettings(t.db, { qqlogin: 0 })
    expect((await t.app.inject('/api/settings')).json().data.qqlogin).toBe(0)
    expect((await t.app.inject({ method: 'POST', url: '/api/auth/oauth/qq/start', payload: {} })).statusCode).toBe(404)
    await saveSettings(t.db, { qqlogin: 1 })
  })

  it('opens an account on the first sign-in and finds it again on the next; a ticket works once', async () => {
    await saveSettings(t.db, { isInvite: 0 })
    const sub = outsideId()
    // The nickname ends in an invisible zero-width space, which must be gone from the screen name
    // checked below.
    const first = await roundTrip({ sub, nickname: '小明\u200b', picture: 'https://cdn.example/avatar.png' })
    expect(first.location).toMatch(/^\/pages\/user\/login\?oauth=[\w-]+$/)
    const signedInOnce = await redeem(first.location)
    expect(signedInOnce.statusCode).toBe(200)
    const state = signedInOnce.json().data
    expect(state).toMatchObject({ screenName: '小明', avatar: 'https://cdn.example/avatar.png' })
    expect(state.name).toMatch(/^qq_[0-9a-f]{8}$/)
    // An account opened this way has no password, which later decides whether it may be unbound.
    expect(
      (await t.app.inject({ url: '/api/users/me', headers: { authorization: `Bearer ${state.token}` } })).json().data.hasPassword,
    ).toBe(false)
    expect((await redeem(first.location)).statusCode).toBe(400)

    // The same outside id with a new nickname finds the same account, and the screen name set at
    // first is kept.
    const second = await roundTrip({ sub, nickname: '改过的名字' })
    const again = (await redeem(second.location)).json().data
    expect(again.uid).toBe(state.uid)
    expect(again.screenName).toBe('小明')
  })

  it('binds an outside account to a signed-in member, and refuses one bound to somebody else', async () => {
    const member = await signedIn(t.db)
    const sub = outsideId()
    // The member's headers go with the start request only, so the callback has to learn from the
    // stored round trip whom to bind.
    const bound = await roundTrip({ sub, nickname: 'Q友' }, { purpose: 'bind', headers: member.headers })
    expect(bound.location).toBe('/pages/user/bind?bound=qq')
    const list = (await t.app.inject({ url: '/api/account/bindings', headers: member.headers })).json().data
    expect(list).toEqual([
      expect.objectContaining({ provider: 'qq', enabled: true, bound: true, nickname: 'Q友' }),
      expect.objectContaining({ provider: 'weixin', enabled: false, bound: false }),
      expect.objectContaining({ provider: 'weibo', enabled: false, bound: false }),
    ])
    // After binding, a plain sign-in with that outside id leads to the member instead of opening a
    // new account.
    const login = await redeem((await roundTrip({ sub })).location)
    expect(login.json().data.uid).toBe(member.user.uid)

    const other = await signedIn(t.db)
    const taken = await roundTrip({ sub }, { purpose: 'bind', headers: other.headers })
    expect(taken.location).toBe('/pages/user/bind?oauthError=taken')
    // The refusal must also leave no binding behind; QQ is the first row of the list, as checked
    // above.
    expect((await t.app.inject({ url: '/api/account/bindings', headers: other.headers })).json().data[0].bound).toBe(false)
  })

  // Each row holds a name, a function that ends in a location, and the expected route. The
  // functions run inside the test, after beforeAll has set up the app and the provider.
  it.each([
    [
      'the provider refuses the profile',
      async () => {
        provider.service.once('beforeUserinfo', (res) => {
          res.statusCode = 401
          res.body = { error: 'invalid_token' }
        })
        return (await roundTrip(null)).location
      },
      '/pages/user/login?oauthError=failed',
    ],
    [
      'the provider refuses the code',
      async () => {
        // This hook alters the token reply, so the trip breaks before a profile is fetched. A
        // profile hook set here could stay pending and change a later case's reply, hence the null
        // below.
        provider.service.once('beforeResponse', (res) => {
          res.statusCode = 400
          res.body = { error: 'invalid_grant' }
        })
        return (await roundTrip(null)).location
      },
      '/pages/user/login?oauthError=failed',
    ],
    [
      'the state is replayed',
      async () => {
        // Repeats a finished trip with its own cookie, so the spent state is what gets it refused.
        const { back, cookie } = await roundTrip({ sub: outsideId() })
        return (await t.app.inject({ url: back.pathname + back.search, headers: { cookie } })).headers.location as string
      },
      '/pages/user/login?oauthError=state',
    ],
    [
      'the state was never issued',
      async () => (await t.app.inject('/api/auth/oauth/qq/callback?code=abc&state=made-up')).headers.location as string,
      '/pages/user/login?oauthError=state',
    ],
    [
      'the member declined at the provider',
      async () => {
        // A real state and its cookie are needed, or the answer would be the state error instead
        // of the denial.
        const start = await t.app.inject({ method: 'POST', url: '/api/auth/oauth/qq/start', payload: {} })
        const state = new URL(start.json().data.url).searchParams.get('state')
        const cookie = String(start.headers['set-cookie']).split(';')[0]!
        return (await t.app.inject({ url: `/api/auth/oauth/qq/callback?error=access_denied&state=${state}`, headers: { cookie } })).headers
          .location as string
      },
      '/pages/user/login?oauthError=denied',
    ],
  ])('sends the app back with a reason when %s', async (_name, run, expected) => {
    expect(await run()).toBe(expected)
  })

  it('lets only the browser that started a round trip finish it', async () => {
    await saveSettings(t.db, { isInvite: 0 })
    const sub = outsideId()
    const trip = await roundTrip({ sub, nickname: '本人' }, { otherBrowser: true })
    const state = (await redeem(trip.location)).json().data
    expect(state.screenName).toBe('本人')
  })

  it('opens no account this way while invitations are compulsory', async () => {
    await saveSettings(t.db, { isInvite: 1 })
    expect((await roundTrip({ sub: outsideId() })).location).toBe('/pages/user/login?oauthError=invite')
    // Put back, because the next case opens an account without an invitation.
    await saveSettings(t.db, { isInvite: 0 })
  })

  it('needs a member to bind, and keeps an account without a password from unbinding its only way in', async () => {
    expect((await t.app.inject({ method: 'POST', url: '/api/auth/oauth/qq/start', payload: { purpose: 'bind' } })).statusCode).toBe(401)
    const first = await roundTrip({ sub: outsideId() })
    const state = (await redeem(first.location)).json().data
    const headers = { authorization: `Bearer ${state.token}` }
    // QQ is this account's only way in while it has no password, so unbinding is refused.
    const refused = await t.app.inject({ method: 'DELETE', url: '/api/account/bindings/qq', headers })
    expect(refused.json().error.message).toBe('请先设置密码再解除绑定')
    await t.app.inject({
      method: 'POST',
      url: '/api/account/password',
      headers,
      payload: { password: 'now-a-pass', repassword: 'now-a-pass' },
    })
    // The same request goes through once a password is set.
    const unbound = await t.app.inject({ method: 'DELETE', url: '/api/account/bindings/qq', headers })
    expect(unbound.json().data[0].bound).toBe(false)
  })
})
