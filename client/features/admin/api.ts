// The service calls of identity requests and of the site administration.
import {
  identityPaths as ip,
  type AutoReviewReply,
  type BlueRequestInput,
  type IdentifyKind,
  type IdentifyRequest,
  type MyIdentify,
  type PersonalRequestInput,
} from '../../../model/contracts/identity'
import {
  adminPaths as ap,
  type AdvertEntry,
  type AdvertInput,
  type SystemNoticeInput,
  type SystemNoticeReply,
} from '../../../model/contracts/admin'
import type {
  AboutTexts,
  Announcement,
  CarouselEntry,
  FeedTab,
  FeedTabKind,
  HomeBlocks,
  LaunchInfo,
  StartPicture,
  VersionOffer,
} from '../../../model/records'
import type { AppSettings, SettingKey } from '../../../model/settings'
import { requestData } from '../../app/api/request'

// identity requests
export const getMyIdentify = () => requestData<MyIdentify[]>(ip.mine(), { quiet: true })
/**
 * Resolves with the member's whole list of requests, the same shape `getMyIdentify` returns, so a
 * caller can replace its list with the reply.
 */
export const filePersonal = (input: PersonalRequestInput) =>
  requestData<MyIdentify[]>(ip.mineOf('personal'), { method: 'PUT', body: input })
export const fileBlue = (input: BlueRequestInput) => requestData<MyIdentify[]>(ip.mineOf('blue'), { method: 'PUT', body: input })
/**
 * `type` is 0 for waiting requests and 1 for approved ones. The search text is trimmed, so " 12 "
 * is sent as "12", and blank text becomes undefined rather than an empty `uid`. Nothing here
 * checks that the text is numeric; `isUidSearch` in identityRules does that test.
 */
export const listIdentify = (kind: IdentifyKind, type: 0 | 1, uid: string) =>
  requestData<IdentifyRequest[]>(ip.requests(kind), { query: { type, uid: uid.trim() || undefined } })
/**
 * Resolves with the one request, not the list, so the caller has to update or remove its own
 * entry.
 */
export const approveIdentify = (kind: IdentifyKind, uid: number) => requestData<IdentifyRequest>(ip.approve(kind, uid), { method: 'POST' })
/**
 * Takes no kind, unlike its neighbours: `identifyActions` offers the automatic review for personal
 * requests only.
 */
export const autoReviewIdentify = (uid: number) => requestData<AutoReviewReply>(ip.autoReview(uid), { method: 'POST' })
/** `type` 0 rejects a waiting request, 1 revokes an approved one. */
export const removeIdentify = (kind: IdentifyKind, uid: number, type: 0 | 1) =>
  requestData<{ ok: boolean }>(ip.request(kind, uid), { method: 'DELETE', query: { type } })

// settings
export const getSiteSettings = () => requestData<AppSettings>('settings', { quiet: true })
/**
 * A PATCH with just the keys to change, which is the shape `changedSettings` produces. The values
 * are typed `unknown`, so the compiler checks the key names but not whether a value suits its key.
 */
export const saveSiteSettings = (values: Partial<Record<SettingKey, unknown>>) =>
  requestData<AppSettings>('settings', { method: 'PATCH', body: values })

// the home blocks
export const getLaunch = () => requestData<LaunchInfo>('home/launch', { quiet: true })
export const getBlocks = () => requestData<HomeBlocks>('home', { quiet: true })
export const getAbout = () => requestData<AboutTexts>('home/about', { quiet: true })
/**
 * Publishing and withdrawing use the same path without an id, so callers handle a single
 * announcement rather than a list.
 */
export const publishAnnouncement = (text: string, isMd: number) =>
  requestData<Announcement>('home/announcement', { method: 'PUT', body: { text, isMd } })
export const withdrawAnnouncement = () => requestData<{ ok: boolean }>('home/announcement', { method: 'DELETE' })
export const listVersions = () => requestData<VersionOffer[]>('home/versions', { quiet: true })
export const addVersion = (input: { version: string; intro: string; mandatory: number; url: string }) =>
  requestData<VersionOffer>('home/versions', { method: 'POST', body: input })
export const removeVersion = (id: number) => requestData<{ ok: boolean }>(`home/versions/${id}`, { method: 'DELETE' })
/**
 * Like the announcement, the start picture has no id: PUT sets it and DELETE on the same path
 * removes it.
 */
export const setStartPicture = (input: { image: string; link: string; seconds: number }) =>
  requestData<StartPicture>('home/start-picture', { method: 'PUT', body: input })
export const removeStartPicture = () => requestData<{ ok: boolean }>('home/start-picture', { method: 'DELETE' })

/**
 * These words are also the path segment after `home/`, so renaming one changes the URL that is
 * called.
 */
export type EntryKind = 'carousel' | 'icons'
/**
 * The fields shared by both kinds of entry; `addEntry` needs all but `lgof`, while `changeEntry`
 * accepts any subset.
 */
export interface EntryInput {
  image: string
  title: string
  link: string
  sort: number
  lgof?: number
}
export const addEntry = (kind: EntryKind, input: EntryInput) => requestData<CarouselEntry>(`home/${kind}`, { method: 'POST', body: input })
/**
 * Pass only the fields to change: `changeEntry('icons', 4, { sort: 2 })` sends PATCH to
 * `home/icons/4` with nothing but `sort` in the body.
 */
export const changeEntry = (kind: EntryKind, id: number, input: Partial<EntryInput>) =>
  requestData<CarouselEntry>(`home/${kind}/${id}`, { method: 'PATCH', body: input })
export const removeEntry = (kind: EntryKind, id: number) => requestData<{ ok: boolean }>(`home/${kind}/${id}`, { method: 'DELETE' })
/**
 * The four texts can be sent separately, since each key is optional. The reply is typed as a plain
 * string record, so reading a key from it is not checked against these four names.
 */
export const setHomeTexts = (values: Partial<Record<'notice' | 'aboutme' | 'agreement' | 'email', string>>) =>
  requestData<Record<string, string>>('home/texts', { method: 'PUT', body: values })

// the forum feed's tabs
export const listTabs = () => requestData<FeedTab[]>('forum/tabs', { quiet: true })
/**
 * Resolves with the full list of tabs, as `removeTab` does, so a caller can show the reply without
 * calling `listTabs` again.
 */
export const addTab = (input: { name: string; kind: FeedTabKind; sectionId: number; sort: number }) =>
  requestData<FeedTab[]>('forum/tabs', { method: 'POST', body: input })
export const removeTab = (id: number) => requestData<FeedTab[]>(`forum/tabs/${id}`, { method: 'DELETE' })

// system notices
export const sendNotice = (input: SystemNoticeInput) => requestData<SystemNoticeReply>(ap.notices(), { method: 'POST', body: input })

// advertisement posts
export const listAdverts = () => requestData<AdvertEntry[]>(ap.ads(), { quiet: true })
/**
 * Adding and removing both resolve with the whole list of adverts, not the single entry, so the
 * reply can replace the list on screen.
 */
export const postAdvert = (input: AdvertInput) => requestData<AdvertEntry[]>(ap.ads(), { method: 'POST', body: input })
export const removeAdvert = (id: number) => requestData<AdvertEntry[]>(ap.ad(id), { method: 'DELETE' })
