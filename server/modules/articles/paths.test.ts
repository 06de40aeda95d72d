/*
 * Checks that each method and path the contracts build is registered as a route in the app. It
 * only looks the routes up and sends no request, so a pass says nothing about handlers, access
 * rules or replies.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { articlePaths } from '../../../model/contracts/articles'
import { commentPaths } from '../../../model/contracts/comments'
import { composerPaths } from '../../../model/contracts/composer'
import { PATH_ID, routeOf } from '../../../model/contracts/paths'
import { createTestApp, type TestApp } from '../../test/harness'

// The client's api modules build their paths with the contracts; each must be a route here.
let t: TestApp
beforeAll(async () => {
  // One engine is enough here, since no test reads or writes a row.
  t = await createTestApp('sqlite')
})
afterAll(async () => {
  await t.dispose()
})

it.each([
  ['GET', articlePaths.list()],
  ['GET', articlePaths.pinned()],
  ['GET', articlePaths.marked()],
  ['GET', articlePaths.article(PATH_ID)],
  ['DELETE', articlePaths.article(PATH_ID)],
  ['DELETE', articlePaths.adminArticle(PATH_ID)],
  ['PUT', articlePaths.like(PATH_ID)],
  ['DELETE', articlePaths.like(PATH_ID)],
  ['PUT', articlePaths.mark(PATH_ID)],
  ['DELETE', articlePaths.mark(PATH_ID)],
  ['GET', articlePaths.rewards(PATH_ID)],
  ['POST', articlePaths.rewards(PATH_ID)],
  ['GET', articlePaths.metas()],
  ['GET', commentPaths.ofArticle(PATH_ID)],
  ['POST', commentPaths.ofArticle(PATH_ID)],
  ['POST', composerPaths.articles()],
  ['GET', composerPaths.article(PATH_ID)],
  ['PUT', composerPaths.article(PATH_ID)],
  ['GET', composerPaths.shopItems()],
  ['DELETE', commentPaths.comment(PATH_ID)],
] as const)('%s %s is served', (method, path) => {
  // The lookup goes by the route's registered pattern, not by a concrete address, so routeOf first
  // converts the path built with PATH_ID. The contract paths lack the /api prefix, which is added
  // here.
  expect(t.app.hasRoute({ method, url: `/api${routeOf(path)}` })).toBe(true)
})
