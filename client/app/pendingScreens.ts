// Screens the app already links to that are not built yet, with their titles. A screen file at
// the same route replaces its entry.
export const PENDING_SCREENS: Record<string, string> = {
  '/pages/edit/articlePost': '文章投稿',
  '/pages/edit/addshop': '发布商品',
  '/pages/forum/section': '选择圈子',
  '/pages/forum/allSection': '全部圈子',
  '/pages/forum/home': '圈子',
  '/pages/forum/info': '帖子详情',
  '/pages/space/post': '发布动态',
  '/pages/user/login': '登录',
  '/pages/user/usermark': '我的收藏',
  '/pages/contents/search': '搜索',
  '/pages/contents/allcategory': '全部分类',
  '/pages/contents/contentlist': '文章列表',
  '/pages/contents/userinfo': '用户主页',
}
