/*
 * Sends the composer's requests: creating an article, changing one, loading one for editing and
 * listing the member's own shop items. The paths come from the shared `composerPaths`, and the
 * reply types follow that same contract.
 */
import type { EditableArticle } from '../../../model/records'
import type { PageParams } from '../../app/api/articles'
import { request, requestData } from '../../app/api/request'

import { composerPaths, type ArticleDraftInput, type OwnShopItemsReply, type SavedArticleReply } from '../../../model/contracts/composer'

export type { ArticleDraftInput }
export type { EditableArticle }

export const createArticle = (input: ArticleDraftInput) =>
  requestData<SavedArticleReply>(composerPaths.articles(), { method: 'POST', body: input })
/**
 * Uses the same path as `getEditableArticle`; the PUT method is what turns it into a change.
 */
export const updateArticle = (cid: number, input: ArticleDraftInput) =>
  requestData<SavedArticleReply>(composerPaths.article(cid), { method: 'PUT', body: input })
export const getEditableArticle = (cid: number) => requestData<EditableArticle>(composerPaths.article(cid), { quiet: true })
/** The member's own shop items that can be inserted into an article. */
export const listOwnShopItems = (p: PageParams) => request<OwnShopItemsReply>(composerPaths.shopItems(), { query: { ...p } })
