/*
 * Reads forum sections, posts and replies from the service. The paged lists keep their whole reply
 * for the cursor, while the others return just its `data`.
 */
import type { ForumPost, ForumPostDetail, Paged, PostReply, Section } from '../../../model/records'
import type { PageParams } from './articles'
import { request, requestData } from './request'

/**
 * Sends 0 explicitly when false, as only undefined, null and empty values are dropped.
 */
export const listSections = (recommended = false) => requestData<Section[]>('sections', { query: { recommended: recommended ? 1 : 0 } })
export const getSection = (id: number) => requestData<Section>(`sections/${id}`)
export const listPosts = (p: PageParams & { sectionId?: number }) => request<Paged<ForumPost>>('posts', { query: { ...p } })
export const getPost = (id: number) => requestData<ForumPostDetail>(`posts/${id}`)
export const listReplies = (id: number, p: PageParams) => request<Paged<PostReply>>(`posts/${id}/replies`, { query: { ...p } })
