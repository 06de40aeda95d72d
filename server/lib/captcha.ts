import { randomBytes } from 'node:crypto'
import svgCaptcha from 'svg-captcha'
import type { DbOrTrx } from '../db/connection'
import { consumeCode, issueCode } from './codes'

/** Picture codes last three minutes and allow one try. */
export const CAPTCHA_TTL = 180

export interface Captcha {
  /** Names this picture when the answer is sent. */
  key: string
  /** The picture as a data address, for an <img>. */
  image: string
}

export async function createCaptcha(db: DbOrTrx): Promise<Captcha> {
  const picture = svgCaptcha.create({ size: 4, noise: 3, color: true, background: '#f4f5f7', ignoreChars: '0oO1iIlL' })
  const key = randomBytes(18).toString('base64url')
  await issueCode(db, { channel: 'captcha', purpose: 'captcha', target: key, code: picture.text.toLowerCase(), ttl: CAPTCHA_TTL })
  return { key, image: `data:image/svg+xml;base64,${Buffer.from(picture.data).toString('base64')}` }
}

/** Uses up a picture code: right or wrong, the picture cannot be answered twice. */
export async function checkCaptcha(db: DbOrTrx, key: string, answer: string): Promise<void> {
  await consumeCode(db, { purpose: 'captcha', target: key, code: answer, attempts: 1, label: '图形验证码' })
}
