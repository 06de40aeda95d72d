/*
 * Gives Kysely the row shapes for announcements and who read them, app versions, start pictures,
 * the carousel, shortcut icons and feed tabs. Columns whose insert type admits undefined may be
 * omitted when a row is added, while selects and updates use the plain type.
 */
import type { ColumnType, Generated } from 'kysely'

export interface AnnouncementsTable {
  id: Generated<number>
  text: string
  isMd: ColumnType<number, number | undefined, number>
  /** 1 for the announcement in force; older ones are kept at 0. */
  active: ColumnType<number, number | undefined, number>
  created: number
}

/**
 * Without an id column, a read mark is identified by the announcement and the member together.
 */
export interface AnnouncementReadsTable {
  announcementId: number
  uid: number
  created: number
}

export interface AppVersionsTable {
  id: Generated<number>
  version: string
  intro: ColumnType<string, string | undefined, string>
  isMd: ColumnType<number, number | undefined, number>
  mandatory: ColumnType<number, number | undefined, number>
  url: ColumnType<string, string | undefined, string>
  created: number
}

export interface StartPicturesTable {
  id: Generated<number>
  image: string
  link: ColumnType<string, string | undefined, string>
  seconds: ColumnType<number, number | undefined, number>
  startsAt: ColumnType<number, number | undefined, number>
  endsAt: ColumnType<number, number | undefined, number>
  active: ColumnType<number, number | undefined, number>
  modified: number
}

export interface CarouselEntriesTable {
  id: Generated<number>
  image: string
  title: ColumnType<string, string | undefined, string>
  link: ColumnType<string, string | undefined, string>
  sort: ColumnType<number, number | undefined, number>
  created: number
}

/**
 * Inherits the carousel columns, so a column added to or removed from CarouselEntriesTable changes
 * this row type too, and both tables must then match.
 */
export interface ShortcutIconsTable extends CarouselEntriesTable {
  lgof: ColumnType<number, number | undefined, number>
}

export interface FeedTabsTable {
  id: Generated<number>
  name: string
  kind: string
  sectionId: ColumnType<number, number | undefined, number>
  sort: ColumnType<number, number | undefined, number>
  created: number
}
