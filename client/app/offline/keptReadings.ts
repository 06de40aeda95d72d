// Articles read on this device, kept for reading offline. Two copies per article: the public one
// (hidden parts redacted, no bought content, no reader flags) that anyone on the device may see,
// and the reader's own one under their uid, which sign-out removes. The service worker keeps no
// article: its cache knows no member. Paid content of bought shop items is kept only under the
// buyer's uid, never as a public copy.
import type { ArticleReading } from '../../../model/records'
import { redactHidden } from '../../../model/reading'
import { ApiError } from '../api/request'

const DB_NAME = 'quorvel-readings'
const STORE = 'readings'
const BOUGHT = 'bought'
/** The owner of the public copies. */
const EVERYONE = 0
/** Most articles kept per owner; the least recently read go first. */
const LIMIT = 100

interface KeptReading {
  owner: number
  cid: number
  kept: number
  reading: ArticleReading
}

let opening: Promise<IDBDatabase | null> | null = null

function openStore(): Promise<IDBDatabase | null> {
  if (typeof indexedDB === 'undefined') return Promise.resolve(null)
  opening ??= new Promise((resolve) => {
    const req = indexedDB.open(DB_NAME, 2)
    req.onupgradeneeded = () => {
      const names = req.result.objectStoreNames
      if (!names.contains(STORE)) req.result.createObjectStore(STORE, { keyPath: ['owner', 'cid'] }).createIndex('owner', 'owner')
      if (!names.contains(BOUGHT)) req.result.createObjectStore(BOUGHT, { keyPath: ['owner', 'id'] })
    }
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => {
      console.warn('the device keeps no readings', req.error)
      opening = null
      resolve(null)
    }
  })
  return opening
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error)
    tx.onabort = () => reject(tx.error)
  })
}

/** What anyone on the device may read of an article. */
export function publicCopy(a: ArticleReading): ArticleReading {
  return {
    ...a,
    text: redactHidden(a.text),
    isLikes: 0,
    isMark: 0,
    isFollow: 0,
    allowDelete: 0,
    isBuy: 0,
    shopValue: '',
    shopIsMd: 0,
    shopList: a.shopList.map((item) => ({ ...item, isBuy: 0 })),
  }
}

function trim(store: IDBObjectStore, owner: number): void {
  const req = store.index('owner').getAll(owner)
  req.onsuccess = () => {
    const all = req.result as KeptReading[]
    all
      .sort((x, y) => y.kept - x.kept)
      .slice(LIMIT)
      .forEach((old) => store.delete([owner, old.cid]))
  }
}

/** Keeps an article as `uid` read it (0 for a visitor), and its public copy. */
export async function keepReading(uid: number, reading: ArticleReading): Promise<void> {
  const db = await openStore()
  if (!db) return
  // A plain copy: a screen's reactive record cannot be stored as it is.
  reading = JSON.parse(JSON.stringify(reading)) as ArticleReading
  const tx = db.transaction(STORE, 'readwrite')
  const store = tx.objectStore(STORE)
  const kept = Date.now()
  store.put({ owner: EVERYONE, cid: reading.cid, kept, reading: publicCopy(reading) } satisfies KeptReading)
  if (uid) store.put({ owner: uid, cid: reading.cid, kept, reading } satisfies KeptReading)
  trim(store, EVERYONE)
  if (uid) trim(store, uid)
  await done(tx)
}

/** The article as `uid` last read it on this device, else its public copy, else null. */
export async function keptReading(uid: number, cid: number): Promise<ArticleReading | null> {
  const db = await openStore()
  if (!db) return null
  const store = db.transaction(STORE, 'readonly').objectStore(STORE)
  const get = (owner: number) =>
    new Promise<KeptReading | undefined>((resolve, reject) => {
      const req = store.get([owner, cid])
      req.onsuccess = () => resolve(req.result as KeptReading | undefined)
      req.onerror = () => reject(req.error)
    })
  const own = uid ? await get(uid) : undefined
  return (own ?? (await get(EVERYONE)))?.reading ?? null
}

/** Removes everything kept for `uid` (at sign-out). */
export async function forgetReadings(uid: number): Promise<void> {
  if (!uid) return
  const db = await openStore()
  if (!db) return
  const tx = db.transaction([STORE, BOUGHT], 'readwrite')
  const mine = IDBKeyRange.bound([uid, -Infinity], [uid, Infinity])
  tx.objectStore(STORE).delete(mine)
  tx.objectStore(BOUGHT).delete(mine)
  await done(tx)
}

/** The paid content of a shop item as its buyer got it. */
export interface BoughtContent {
  id: number
  title: string
  value: string
  isMd: number
}

/** Keeps a bought item's paid content for its buyer `uid` on this device; a visitor keeps none. */
export async function keepBoughtContent(uid: number, content: BoughtContent): Promise<void> {
  if (!uid) return
  const db = await openStore()
  if (!db) return
  const tx = db.transaction(BOUGHT, 'readwrite')
  const { id, title, value, isMd } = content
  tx.objectStore(BOUGHT).put({ owner: uid, id, kept: Date.now(), content: { id, title, value, isMd } })
  await done(tx)
}

/** The paid content `uid` bought of item `id`, as kept on this device, or null. */
export async function keptBoughtContent(uid: number, id: number): Promise<BoughtContent | null> {
  if (!uid) return null
  const db = await openStore()
  if (!db) return null
  const store = db.transaction(BOUGHT, 'readonly').objectStore(BOUGHT)
  return new Promise((resolve, reject) => {
    const req = store.get([uid, id])
    req.onsuccess = () => resolve((req.result as { content: BoughtContent } | undefined)?.content ?? null)
    req.onerror = () => reject(req.error)
  })
}

/**
 * A bought item's paid content from the service, kept for the buyer as it comes; without a
 * network, the copy this buyer kept on the device. Any other failure is the caller's.
 */
export async function readBoughtContent(uid: number, id: number, fetch: () => Promise<BoughtContent>): Promise<BoughtContent> {
  try {
    const fresh = await fetch()
    void keepBoughtContent(uid, fresh).catch((error: unknown) => console.warn('could not keep the bought content', error))
    return fresh
  } catch (error) {
    const offline = error instanceof ApiError && (error.kind === 'network' || error.kind === 'timeout')
    const kept = offline ? await keptBoughtContent(uid, id).catch(() => null) : null
    if (kept) return kept
    throw error
  }
}
