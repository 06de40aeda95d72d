import type { ForumPost, Paged, UserPage } from '../../../model/records'
import type { PageParams } from './articles'
import { request, requestData } from './request'

export const setFollow = (uid: number, on: boolean) =>
  requestData<{ isFollow: number }>(`follows/${uid}`, { method: on ? 'PUT' : 'DELETE' })

/** A member's page; quiet, because the screen shows a missing member itself. */
export const getUserPage = (uid: number) => requestData<UserPage>(`users/${uid}/page`, { quiet: true })

export const listUserPosts = (uid: number, p: PageParams) => request<Paged<ForumPost>>(`users/${uid}/posts`, { query: { ...p } })
