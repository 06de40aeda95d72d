import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router'
import { MAIN_FRAME } from './platform/navigation'

// One screen per file: client/pages/<area>/<name>.vue is routed at /pages/<area>/<name>.
const screens = import.meta.glob('../pages/*/*.vue')

export const screenRoutes: RouteRecordRaw[] = Object.entries(screens).map(([file, load]) => ({
  path: file.replace(/^\.\.\/pages\//, '/pages/').replace(/\.vue$/, ''),
  component: load,
}))

export function createAppRouter() {
  return createRouter({
    history: createWebHistory(),
    routes: [
      { path: '/', redirect: MAIN_FRAME },
      { path: '/index.html', redirect: MAIN_FRAME },
      ...screenRoutes,
      { path: '/:rest(.*)*', component: () => import('./NotFoundScreen.vue') },
    ],
    scrollBehavior: (_to, _from, saved) => saved ?? { top: 0 },
  })
}
