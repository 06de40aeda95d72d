/*
 * Gathers the service calls of the editor pages in one place. Uploads, lists, shop items, articles
 * and posts are passed on from their own modules, while the draft calls are defined here on the
 * shared draft paths and types.
 */
import { request, requestData } from '../../app/api/request'
import { uploadFile } from '../../app/api/uploads'
import { listMetas } from '../../app/api/articles'
import { listSections } from '../../app/api/forum'
import { createShopItem, getEditableShopItem, getShopItem, updateShopItem } from '../../app/api/shop'
import { draftPaths, type Draft, type DraftInput, type DraftKind, type DraftPage } from '../../../model/contracts/drafts'

export { uploadFile, listMetas, listSections, getShopItem, getEditableShopItem, createShopItem, updateShopItem }
export { createArticle, updateArticle, getEditableArticle, listOwnShopItems } from '../composer/api'
export { createPost, updatePost, getEditablePost } from '../forum/api'

/**
 * Asks for 20 drafts of one kind per page, starting at page 1.
 */
export const listDrafts = (kind: DraftKind, page = 1) => request<DraftPage>(draftPaths.drafts(), { query: { kind, page, limit: 20 } })
export const getDraft = (id: number) => requestData<Draft>(draftPaths.draft(id))
export const createDraft = (input: DraftInput) => requestData<Draft>(draftPaths.drafts(), { method: 'POST', body: input })
/**
 * Takes the same input as createDraft, so a caller can build it once and choose by whether it has
 * an id.
 */
export const updateDraft = (id: number, input: DraftInput) => requestData<Draft>(draftPaths.draft(id), { method: 'PUT', body: input })
export const deleteDraft = (id: number) => requestData<{ id: number }>(draftPaths.draft(id), { method: 'DELETE' })
