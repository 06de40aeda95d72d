/*
 * Checks which screens need a signed-in member and how routes join the router after it is made.
 * The guard tests put memberGuard on a small in-memory router, while the later ones use
 * createAppRouter, where a hook that adds the waiting routes runs before the guard. The session
 * lives both in Pinia and in localStorage, so both start afresh before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { createAppRouter, memberGuard, MEMBER_SCREENS, screenRoutes } from './router'
import { useSession } from './sessionStore'
import { routes } from './routes'
import { toast } from './platform/toast'

vi.mock('./platform/toast', () => ({ toast: vi.fn() }))

const member = { uid: 7, name: 'alice', screenName: '', token: 'tok-a', groupKey: '', isvip: 0, vip: 0 } as never

function appRouter() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/pages/home/index', component: { render: () => null } },
      { path: '/pages/user/login', component: { render: () => null } },
      { path: '/pages/user/address', component: { render: () => null }, meta: { member: true } },
    ],
  })
  router.beforeEach(memberGuard)
  return router
}

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  vi.mocked(toast).mockClear()
  // A request that never settles: signing in asks for the own account in the background, and an
  // answer could change the session mid-test.
  vi.stubGlobal(
    'fetch',
    vi.fn(() => new Promise(() => {})),
  )
})

describe('the signed-in guard', () => {
  it('sends a visitor to the login screen in place of a member screen, with a toast', async () => {
    const router = appRouter()
    await router.push('/pages/home/index')
    await router.push('/pages/user/address')
    expect(router.currentRoute.value.path).toBe('/pages/user/login')
    expect(toast).toHaveBeenCalledWith('请先登录')
  })

  it('lets a member through and leaves open screens alone', async () => {
    const router = appRouter()
    await router.push('/pages/home/index')
    expect(toast).not.toHaveBeenCalled()
    useSession().signIn(member)
    await router.push('/pages/user/address')
    expect(router.currentRoute.value.path).toBe('/pages/user/address')
  })

  it('follows a sign-out the device saw before the session did', async () => {
    const router = appRouter()
    useSession().signIn(member)
    await router.push('/pages/home/index')
    // Clears the stored record without telling the store, which still counts as signed in until
    // the guard calls reread().
    localStorage.removeItem('userinfo')
    await router.push('/pages/user/address')
    expect(router.currentRoute.value.path).toBe('/pages/user/login')
  })

  it.each(MEMBER_SCREENS)('marks %s as a member screen', (path) => {
    // find gives undefined for a listed path without a page file, so such an entry fails here too.
    expect(screenRoutes.find((r) => r.path === path)?.meta?.member).toBe(true)
  })

  it.each([routes.login(), routes.setup(), routes.mainFrame(), '/pages/contents/info'])('leaves %s open to visitors', (path) => {
    expect(screenRoutes.find((r) => r.path === path)?.meta?.member).toBe(false)
  })
})

describe("the app's router", () => {
  const paths = (router: ReturnType<typeof createAppRouter>['router']) => router.getRoutes().map((r) => r.path)

  it('starts with the first screen and the main frames, and adds the other screens a few at a time', () => {
    const { router, addRoutes } = createAppRouter(routes.setup())
    expect(paths(router)).toEqual(expect.arrayContaining([routes.setup(), routes.mainFrame(), routes.forumFrame()]))
    expect(paths(router)).not.toContain(routes.login())
    const before = router.getRoutes().length
    expect(addRoutes(3)).toBe(true)
    expect(router.getRoutes().length).toBe(before + 3)
    // Each call adds up to 20 routes and returns false once none wait, which ends the loop.
    while (addRoutes());
    expect(paths(router)).toEqual(expect.arrayContaining(screenRoutes.map((r) => r.path)))
    expect(addRoutes()).toBe(false)
  })

  it.each([
    ['a screen whose route is not in yet', routes.login(), routes.login()],
    ['a member screen whose route is not in yet, as a visitor', routes.address(), routes.login()],
  ])('opens %s once the other routes are in', async (_name, path, landed) => {
    const { router } = createAppRouter(routes.mainFrame())
    // The path first matches only the catch-all; the hook then adds the waiting routes and returns
    // the full path to be matched again. For the address screen that second match carries the
    // member mark, so the guard turns the visitor away.
    await router.push(`${path}?from=test`)
    expect(router.currentRoute.value.path).toBe(landed)
    expect(router.currentRoute.value.matched[0]?.path).toBe(landed)
    // The guard redirects to the bare login path, so only a direct landing keeps the query.
    if (path === landed) expect(router.currentRoute.value.query).toEqual({ from: 'test' })
  })

  it('still finds no screen at an unknown path', async () => {
    const { router } = createAppRouter(routes.mainFrame())
    await router.push('/pages/nowhere/none')
    // On the second match no routes wait, so the hook lets not-found stand instead of redirecting
    // for ever.
    expect(router.currentRoute.value.name).toBe('not-found')
    expect(router.currentRoute.value.path).toBe('/pages/nowhere/none')
  })
})
