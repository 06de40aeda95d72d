import { defineAsyncComponent, defineComponent, h, type App, type Component, type DefineComponent } from 'vue'
import HomeFeed from '../features/home/HomeFeed.vue'
import ArticleItemA from '../components/ArticleItemA.vue'
import ArticleItemB from '../components/ArticleItemB.vue'
import ArticleItemWfA from '../components/ArticleItemWfA.vue'
import ArticleItemWfB from '../components/ArticleItemWfB.vue'
import CommentItem from '../components/CommentItem.vue'
import PostCommentItem from '../components/PostCommentItem.vue'
import ForumItem from '../components/ForumItem.vue'
import ShopItem from '../components/ShopItem.vue'
import PendingArea from '../components/PendingArea.vue'
import UserCenter from '../features/accounts/UserCenter.vue'

/** Scaffolding for parts of the app that are not built yet. */
function pending(label: string, heading = false): Component {
  return defineComponent({ name: 'PendingArea', inheritAttrs: false, setup: () => () => h(PendingArea, { label, heading }) })
}

/** The named components screens embed, in registration order. */
export const componentRegistry: ReadonlyArray<readonly [string, Component]> = [
  ['find', defineAsyncComponent(() => import('../features/home/FindTab.vue'))],
  ['home', HomeFeed],
  ['square', pending('广场')],
  ['msg', pending('消息', true)],
  ['forumHome', defineAsyncComponent(() => import('../features/home/ForumHome.vue'))],
  ['allSection', defineAsyncComponent(() => import('../features/forum/AllSections.vue'))],
  ['user', UserCenter],
  ['metas', pending('分类')],
  ['forumIndex', defineAsyncComponent(() => import('../features/forum/ForumIndex.vue'))],
  ['articleItemA', ArticleItemA],
  ['articleItemB', ArticleItemB],
  ['articleItemWfA', ArticleItemWfA],
  ['articleItemWfB', ArticleItemWfB],
  ['commentItem', CommentItem],
  ['postCommentItem', PostCommentItem],
  ['spaceItem', pending('动态')],
  ['forumItem', ForumItem],
  ['shopItem', ShopItem],
]

/** Registers every named component once, before the first screen is drawn. */
export function registerComponents(app: App): void {
  for (const [name, component] of componentRegistry) app.component(name, component)
}

/** Inputs of the registered components that are not built yet. */
interface PendingInputs {
  square: Record<string, never>
  msg: { curPage?: number }
  metas: Record<string, never>
  spaceItem: { spaceList: unknown[] }
}
type Pending<K extends keyof PendingInputs> = DefineComponent<PendingInputs[K]>

// The registered names, so templates that embed them get their inputs checked.
declare module 'vue' {
  export interface GlobalComponents {
    find: (typeof import('../features/home/FindTab.vue'))['default']
    home: typeof HomeFeed
    square: Pending<'square'>
    msg: Pending<'msg'>
    forumHome: (typeof import('../features/home/ForumHome.vue'))['default']
    allSection: (typeof import('../features/forum/AllSections.vue'))['default']
    user: typeof UserCenter
    metas: Pending<'metas'>
    forumIndex: (typeof import('../features/forum/ForumIndex.vue'))['default']
    articleItemA: typeof ArticleItemA
    articleItemB: typeof ArticleItemB
    articleItemWfA: typeof ArticleItemWfA
    articleItemWfB: typeof ArticleItemWfB
    commentItem: typeof CommentItem
    postCommentItem: typeof PostCommentItem
    spaceItem: Pending<'spaceItem'>
    forumItem: typeof ForumItem
    shopItem: typeof ShopItem
  }
}
