/*
 * Pairs component names with Vue components and installs them on an app, so a template can embed a
 * screen or list item by name without importing it. registerComponents walks the componentRegistry
 * table and passes each pair to Vue. Components imported at the top load together with this
 * module, while those wrapped in defineAsyncComponent fetch their code when first rendered. The
 * type declaration at the end repeats the table's names for the template checker. Nothing ties the
 * two lists together, so a name added, renamed or removed in one needs the same change in the
 * other.
 */
import { defineAsyncComponent, type App, type Component } from 'vue'
import HomeFeed from '../features/home/HomeFeed.vue'
import ArticleItemA from '../components/ArticleItemA.vue'
import ArticleItemB from '../components/ArticleItemB.vue'
import ArticleItemWfA from '../components/ArticleItemWfA.vue'
import ArticleItemWfB from '../components/ArticleItemWfB.vue'
import CommentItem from '../components/CommentItem.vue'
import PostCommentItem from '../components/PostCommentItem.vue'
import ForumItem from '../components/ForumItem.vue'
import ShopItem from '../components/ShopItem.vue'

/** The named components screens embed, in registration order. */
export const componentRegistry: ReadonlyArray<readonly [string, Component]> = [
  ['find', defineAsyncComponent(() => import('../features/home/FindTab.vue'))],
  ['home', HomeFeed],
  ['square', defineAsyncComponent(() => import('../features/people/SquareFeed.vue'))],
  ['msg', defineAsyncComponent(() => import('../features/messages/MessageCenter.vue'))],
  ['forumHome', defineAsyncComponent(() => import('../features/home/ForumHome.vue'))],
  ['allSection', defineAsyncComponent(() => import('../features/forum/AllSections.vue'))],
  ['user', defineAsyncComponent(() => import('../features/accounts/UserCenter.vue'))],
  ['metas', defineAsyncComponent(() => import('../features/people/MetaStrip.vue'))],
  ['forumIndex', defineAsyncComponent(() => import('../features/forum/ForumIndex.vue'))],
  ['articleItemA', ArticleItemA],
  ['articleItemB', ArticleItemB],
  ['articleItemWfA', ArticleItemWfA],
  ['articleItemWfB', ArticleItemWfB],
  ['commentItem', CommentItem],
  ['postCommentItem', PostCommentItem],
  ['spaceItem', defineAsyncComponent(() => import('../features/people/SpaceItem.vue'))],
  ['forumItem', ForumItem],
  ['shopItem', ShopItem],
]

/** Registers every named component once, before the first screen is drawn. */
export function registerComponents(app: App): void {
  // Vue looks a name up when a template renders, so this has to run before the app is mounted.
  // Names must stay unique in the table, because a later pair with the same name would replace the
  // earlier one.
  for (const [name, component] of componentRegistry) app.component(name, component)
}

// The registered names, so templates that embed them get their inputs checked.
declare module 'vue' {
  // Merges with Vue's own interface of the same name and has no effect at run time.
  export interface GlobalComponents {
    /**
     * An import inside a type is erased, so naming the file here does not undo its lazy loading.
     */
    find: (typeof import('../features/home/FindTab.vue'))['default']
    home: typeof HomeFeed
    square: (typeof import('../features/people/SquareFeed.vue'))['default']
    msg: (typeof import('../features/messages/MessageCenter.vue'))['default']
    forumHome: (typeof import('../features/home/ForumHome.vue'))['default']
    allSection: (typeof import('../features/forum/AllSections.vue'))['default']
    user: (typeof import('../features/accounts/UserCenter.vue'))['default']
    metas: (typeof import('../features/people/MetaStrip.vue'))['default']
    forumIndex: (typeof import('../features/forum/ForumIndex.vue'))['default']
    articleItemA: typeof ArticleItemA
    articleItemB: typeof ArticleItemB
    articleItemWfA: typeof ArticleItemWfA
    articleItemWfB: typeof ArticleItemWfB
    commentItem: typeof CommentItem
    postCommentItem: typeof PostCommentItem
    spaceItem: (typeof import('../features/people/SpaceItem.vue'))['default']
    forumItem: typeof ForumItem
    shopItem: typeof ShopItem
  }
}
