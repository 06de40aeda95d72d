import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router'
import { MAIN_FRAME } from './platform/navigation'
import { readSettings } from './session'
import { PENDING_SCREENS, STAND_INS } from './pendingScreens'

// One screen per file: client/pages/<area>/<name>.vue is routed at /pages/<area>/<name>.
const screens = import.meta.glob('../pages/*/*.vue')

export const screenRoutes: RouteRecordRaw[] = Object.entries(screens).map(([file, load]) => ({
  path: file.replace(/^\.\.\/pages\//, '/pages/').replace(/\.vue$/, ''),
  component: load,
}))

const unbuilt = (path: string) => !screenRoutes.some((r) => r.path === path)

const pendingRoutes: RouteRecordRaw[] = [
  ...Object.keys(PENDING_SCREENS).filter(unbuilt)
    .map((path): RouteRecordRaw => ({ path, component: () => import('./PendingScreen.vue') })),
  ...Object.entries(STAND_INS).filter(([path]) => unbuilt(path))
    .map(([path, to]): RouteRecordRaw => ({ path, redirect: (from) => ({ path: to, query: from.query }) })),
]

/** The first screen: the forum-first frame when the site chooses it. */
const firstScreen = () => (readSettings().homePage === 2 ? '/pages/home/index2' : MAIN_FRAME)

export function createAppRouter() {
  return createRouter({
    history: createWebHistory(),
    routes: [
      { path: '/', redirect: firstScreen },
      { path: '/index.html', redirect: firstScreen },
      ...screenRoutes,
      ...pendingRoutes,
      { path: '/:rest(.*)*', component: () => import('./NotFoundScreen.vue') },
    ],
    scrollBehavior: (_to, _from, saved) => saved ?? { top: 0 },
  })
}
