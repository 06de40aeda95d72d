import type { HostKind } from './launch'

const TITLES: Record<HostKind, [edit: string, other: (section: string) => string]> = {
  article: ['修改文章', () => '发布文章'],
  post: ['修改帖子', (section) => `[${section}] - 发布帖子`],
  shop: ['修改商品', () => '发布商品'],
}

/** The host's title: the edit text for "edit", the publish text for every other type. */
export const hostTitle = (kind: HostKind, type: string, sectionName: string) =>
  type === 'edit' ? TITLES[kind][0] : TITLES[kind][1](sectionName)
