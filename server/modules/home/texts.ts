/*
 * Reads and writes the editable texts of the home page, which live as JSON strings in the settings
 * table. Reading starts from built-in defaults and lays stored values over them, so a caller gets
 * a string for each key it asks for. The agreement takes another way: it is read through the
 * account service, but written here under that service's key.
 */
import type { AboutTexts } from '../../../model/records'
import type { Db, DbOrTrx } from '../../db/connection'
import { AGREEMENT_KEY, getAgreement } from '../account/service'
import { settingRowsByKey, writeSettingRows } from '../settings/queries'

// Texts of the home family kept in the settings table under "home.<name>"; the agreement is the
// one the account screens show, kept under its own key.
export const TEXT_KEYS = ['notice', 'aboutme', 'agreement', 'email'] as const
export type HomeTextKey = (typeof TEXT_KEYS)[number]
const TEXT_PREFIX = 'home.'
/**
 * "notice" becomes "home.notice", while "agreement" maps to the key of the account service.
 * readTexts undoes the prefix by cutting it off, so both must use TEXT_PREFIX.
 */
const storageKey = (k: HomeTextKey) => (k === 'agreement' ? AGREEMENT_KEY : TEXT_PREFIX + k)

const DEFAULT_TEXTS: Record<Exclude<HomeTextKey, 'agreement'>, string> = {
  notice: '',
  aboutme: [
    'Quorvel 是一个兴趣社区：在这里阅读和发布文章，加入圈子与同好交流，给喜欢的作者点赞、收藏和打赏，',
    '用每日签到和任务攒下的积分兑换商城里的好物。',
    '',
    '我们希望每一篇内容都能找到欣赏它的人。',
  ].join('\n'),
  email: '',
}

export async function readTexts<K extends HomeTextKey>(db: Db, keys: readonly K[]): Promise<Record<K, string>> {
  // The agreement is left out here because its key lacks the prefix and its text comes from
  // getAgreement.
  const plain = keys.filter((k): k is Exclude<K, 'agreement'> => k !== 'agreement')
  const rows = await settingRowsByKey(db, plain.map(storageKey))
  const texts = Object.fromEntries(plain.map((k) => [k, DEFAULT_TEXTS[k]])) as Record<K, string>
  for (const row of rows) {
    try {
      const value: unknown = JSON.parse(row.value)
      // A stored value that is valid JSON but no string, such as a number, leaves the default in
      // place too. A stored empty string does replace it.
      if (typeof value === 'string') texts[row.key.slice(TEXT_PREFIX.length) as K] = value
    } catch {
      // a damaged value keeps its default
    }
  }
  if (keys.includes('agreement' as K)) texts['agreement' as K] = (await getAgreement(db)).text
  return texts
}

export async function writeTexts(db: DbOrTrx, values: Partial<Record<HomeTextKey, string>>, modified: number): Promise<void> {
  // An undefined text is skipped and keeps what is stored; an empty one is written. JSON.stringify
  // matches the JSON.parse in readTexts.
  const rows = Object.entries(values).flatMap(([key, text]) =>
    text === undefined ? [] : [{ key: storageKey(key as HomeTextKey), value: JSON.stringify(text) }],
  )
  await writeSettingRows(db, rows, modified)
}

export async function aboutTexts(db: Db): Promise<AboutTexts> {
  return readTexts(db, ['aboutme', 'agreement', 'email'])
}
