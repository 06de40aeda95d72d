/*
 * Sends the search text with the page parameters to one path per kind of result; p is spread last,
 * so a q inside it would win.
 */
import type { Content, ForumPost, Paged, UserRecord } from '../../../model/records'
import type { PageParams } from '../../app/api/articles'
import { request } from '../../app/api/request'

export const searchArticles = (q: string, p: PageParams) => request<Paged<Content>>('search/articles', { query: { q, ...p } })
export const searchPosts = (q: string, p: PageParams) => request<Paged<ForumPost>>('search/posts', { query: { q, ...p } })
export const searchUsers = (q: string, p: PageParams) => request<Paged<UserRecord>>('search/users', { query: { q, ...p } })
