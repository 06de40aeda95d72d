import type { Content } from './articles'
import type { Flag, Id, UnixTime } from './common'
import type { Section } from './forum'
import type { UserRecord } from './people'

/** A picture of the home carousel; `link` is where a tap leads (see homeLinks). */
export interface CarouselEntry {
  id: Id
  image: string
  title: string
  link: string
  sort: number
}

/** A tile of the home feed's shortcut strip. */
export interface ShortcutIcon {
  id: Id
  /** The tile's picture. */
  url: string
  name: string
  link: string
  /** 1: only signed-in members are let through; others are asked to sign in first. */
  lgof: Flag
  sort: number
}

/** The blocks above the home feed's lists. */
export interface HomeBlocks {
  swiperList: CarouselEntry[]
  /** The notice line; empty for none. */
  noticeList: string
  iconimg: ShortcutIcon[]
}

export interface Announcement {
  id: Id
  text: string
  isMd: number
  created: UnixTime
  /** Whether the signed-in viewer has marked it read (always false for visitors). */
  isRead: boolean
}

/** A released version of the app. */
export interface VersionOffer {
  id: Id
  /** Dotted version name such as "1.0.5". */
  version: string
  intro: string
  isMd: number
  /** 1: members cannot decline it. */
  mandatory: Flag
  /** Where the new version can be downloaded, when it is not simply the newest web build. */
  url: string
  created: UnixTime
}

/** The full-screen picture shown at start. */
export interface StartPicture {
  id: Id
  image: string
  link: string
  /** Seconds it stays before it closes by itself. */
  seconds: number
  /** Unix seconds; 0 for no limit. */
  startsAt: UnixTime
  endsAt: UnixTime
  modified: UnixTime
}

/** What the main frame needs at start. */
export interface LaunchInfo {
  announcement: Announcement | null
  /** The newest version when it is newer than the one asked about. */
  update: VersionOffer | null
  startImg: StartPicture | null
}

export type FeedTabKind = 'latest' | 'reply' | 'hot' | 'recommend' | 'section'

/** A tab of the forum feed; the label is under "tab-name". */
export interface FeedTab {
  /** 0 for the built-in tabs used while none is configured. */
  id: Id
  'tab-name': string
  kind: FeedTabKind
  /** The section of a "section" tab, else 0. */
  sectionId: Id
  sort: number
}

export interface AboutTexts {
  aboutme: string
  agreement: string
  /** Contact address for rights complaints. */
  email: string
}

/** The discovery tab's blocks. */
export interface Discovery {
  hotArticles: Content[]
  /** "week" when the hot articles are this week's, "all" when the week had none. */
  hotRange: 'week' | 'all'
  sections: Section[]
  activeMembers: UserRecord[]
}
