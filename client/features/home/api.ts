/*
 * Typed calls for the home, launch and feed data: each hands a path and its options to the shared
 * request helpers and returns the promise, leaving failures to the caller.
 */
import type { AboutTexts, Discovery, FeedTab, FeedTabKind, ForumPost, HomeBlocks, LaunchInfo, Paged, Section } from '../../../model/records'
import type { PageParams } from '../../app/api/articles'
import { request, requestData } from '../../app/api/request'

export const getHomeBlocks = () => requestData<HomeBlocks>('home', { quiet: true })

/** What the main frame shows at start, for the running version. */
export const getLaunchInfo = (version: string) => requestData<LaunchInfo>('home/launch', { query: { version }, quiet: true })

/**
 * useFrameStart depends on the rejection: it then keeps the id on the device.
 */
export const markAnnouncementRead = (id: number) => requestData<{ ok: boolean }>('home/announcement/read', { body: { id }, quiet: true })

export const getAboutTexts = () => requestData<AboutTexts>('home/about')

export const getDiscovery = () => requestData<Discovery>('home/discover', { quiet: true })

export const listFeedTabs = () => requestData<FeedTab[]>('forum/tabs', { quiet: true })

/**
 * A sectionId of 0 becomes undefined rather than a section number. The page parameters are spread
 * last, so a key they share would win.
 */
export const listFeedPosts = (tab: { kind: FeedTabKind; sectionId: number }, p: PageParams) =>
  request<Paged<ForumPost>>('forum/feed', { query: { kind: tab.kind, sectionId: tab.sectionId || undefined, ...p } })

export const listJoinedSections = () => requestData<Section[]>('sections/joined', { quiet: true })
