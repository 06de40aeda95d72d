import { createRouter, createWebHistory, START_LOCATION, type RouteLocationNormalized, type RouteRecordRaw } from 'vue-router'
import { MAIN_FRAME } from './platform/navigation'
import { toast } from './platform/toast'
import { messages } from './messages'
import { useSession } from './sessionStore'
import { routePath, routes } from './routes'
import { PENDING_SCREENS, STAND_INS } from './pendingScreens'

declare module 'vue-router' {
  interface RouteMeta {
    /** Only a signed-in member may open the screen; a visitor is sent to the login screen. */
    member?: boolean
  }
}

/** Screens that need a member. */
export const MEMBER_SCREENS: readonly string[] = [
  routes.address(),
  routes.withdraw(),
  routePath(routes.useredit('setInfo')),
  routes.usermark(),
  routePath(routes.commentsAdd({ cid: 0 })),
  routePath(routes.forumAddPost()),
  routePath(routes.forumReply({ id: 0 })),
  routes.myPost(),
  routePath(routes.sectionEdit(0)),
  routePath(routes.sectionModerators(0)),
  routes.identify(),
  routes.identifyBlue(),
  routes.manageConsumer(),
  routes.manageCompany(),
  routes.adminSettings(),
  routes.adminSite(),
  routes.adminNotice(),
  routes.adsPost(),
  // daily sign-in, tasks, moments
  routes.signin(),
  routes.task(),
  routes.mySpace(),
  routes.userpost(),
  // messages
  routePath(routes.inbox('comment')),
  routePath(routes.chat(0)),
  // shop
  routes.order(),
  routes.sellOrder(),
  routes.myShop(),
  routePath(routes.shopText(0)),
  routePath(routes.userAddShop()),
  routes.userAddShopInfo(),
  // moderation
  routes.manage(),
  routes.articleReview(),
  routes.postReview(),
  routes.manageComments(),
  routes.manageShop(),
  routes.manageReports(),
  routes.manageAudit(),
  routes.shopCategories(),
  // wallet
  routes.assets(),
  routes.buyVip(),
  routes.rebate(),
  routes.inviteList(),
  routes.manageVipPlans(),
  routes.manageAdverts(),
  routes.manageWithdrawals(),
  // the editor's drafts
  routes.draftList(),
  routes.forumDraftList(),
]

// One screen per file: client/pages/<area>/<name>.vue is routed at /pages/<area>/<name>.
const screens = import.meta.glob('../pages/*/*.vue')

export const screenRoutes: RouteRecordRaw[] = Object.entries(screens).map(([file, load]) => {
  const path = file.replace(/^\.\.\/pages\//, '/pages/').replace(/\.vue$/, '')
  return { path, component: load, meta: { member: MEMBER_SCREENS.includes(path) } }
})

const unbuilt = (path: string) => !screenRoutes.some((r) => r.path === path)

const pendingRoutes: RouteRecordRaw[] = [
  ...Object.keys(PENDING_SCREENS)
    .filter(unbuilt)
    .map((path): RouteRecordRaw => ({ path, component: () => import('./PendingScreen.vue') })),
  ...Object.entries(STAND_INS)
    .filter(([path]) => unbuilt(path))
    .map(([path, to]): RouteRecordRaw => ({ path, redirect: (from) => ({ path: to, query: from.query }) })),
]

/** The first screen: the forum-first frame when the site chooses it. */
const firstScreen = () => (useSession().settings.homePage === 2 ? routes.forumFrame() : MAIN_FRAME)

/**
 * Sends a visitor who opens a member's screen to the login screen instead (in its place, so
 * going back from the login screen does not land there again).
 */
export function memberGuard(to: RouteLocationNormalized) {
  if (!to.meta.member) return true
  const session = useSession()
  // The device has the last word: a sign-out elsewhere may not have reached this window yet.
  session.reread()
  if (session.signedIn) return true
  toast(messages.loginRequired)
  return routes.login()
}

const NOT_FOUND = 'not-found'
const ROUTES_A_TASK = 20

/**
 * The app's router, made with the routes the first screen needs; `addRoutes` adds the others a few at a time (each
 * call adds the next few, and says whether some are left). A screen opened before its route is in waits for the
 * rest and is then matched again.
 */
export function createAppRouter(firstPath = window.location.pathname) {
  const first = new Set([firstPath, MAIN_FRAME, routes.forumFrame()])
  const waiting = [...screenRoutes, ...pendingRoutes]
  const router = createRouter({
    history: createWebHistory(),
    routes: [
      { path: '/', redirect: firstScreen },
      { path: '/index.html', redirect: firstScreen },
      ...waiting.filter((r) => first.has(r.path)),
      { path: '/:rest(.*)*', name: NOT_FOUND, component: () => import('./NotFoundScreen.vue') },
    ],
    // A page opens at its top: scrolling there on the first screen would only lay out the page early.
    scrollBehavior: (_to, from, saved) => saved ?? (from === START_LOCATION ? false : { top: 0 }),
  })
  const rest = waiting.filter((r) => !first.has(r.path))
  const addRoutes = (count = ROUTES_A_TASK) => {
    for (const record of rest.splice(0, count)) router.addRoute(record)
    return rest.length > 0
  }
  router.beforeEach((to) => {
    if (to.name !== NOT_FOUND || rest.length === 0) return true
    addRoutes(rest.length)
    return to.fullPath
  })
  router.beforeEach(memberGuard)
  return { router, addRoutes }
}
