import type { ChatMessage } from '../../../model/records'
import { blockingText, MESSAGE_TYPE } from './messageCenterRules'

// How the conversation draws its messages.

export type Bubble =
  | { kind: 'text'; mine: boolean; text: string }
  | { kind: 'picture'; mine: boolean; url: string }
  | { kind: 'notice'; text: string }
  | { kind: 'unknown'; mine: boolean }

export function bubbleOf(msg: Pick<ChatMessage, 'uid' | 'type' | 'text' | 'url'>, viewer: number): Bubble {
  const mine = Number(msg.uid) === viewer
  switch (Number(msg.type)) {
    case MESSAGE_TYPE.text:
      return { kind: 'text', mine, text: msg.text }
    case MESSAGE_TYPE.picture:
      return msg.url ? { kind: 'picture', mine, url: msg.url } : { kind: 'unknown', mine }
    case MESSAGE_TYPE.blocking:
      return { kind: 'notice', text: blockingText(msg, viewer) }
    default:
      return { kind: 'unknown', mine }
  }
}

/** A time line goes above the first message and above any that follows a pause of five minutes. */
export const TIME_GAP_SECONDS = 300

export function showsTime(prev: Pick<ChatMessage, 'created'> | undefined, msg: Pick<ChatMessage, 'created'>): boolean {
  return !prev || Number(msg.created) - Number(prev.created) >= TIME_GAP_SECONDS
}

/**
 * Messages in time order without repeats: an older page before, a new one after, the same message
 * from the reply and from the stream once.
 */
export function mergeMessages(current: readonly ChatMessage[], incoming: readonly ChatMessage[]): ChatMessage[] {
  const byId = new Map<number, ChatMessage>()
  for (const m of current) byId.set(Number(m.id), m)
  for (const m of incoming) byId.set(Number(m.id), m)
  return [...byId.values()].sort((a, b) => Number(a.id) - Number(b.id))
}

/** Only what the other party wrote can be reported. */
export const reportable = (msg: Pick<ChatMessage, 'uid' | 'type'>, viewer: number): boolean =>
  Number(msg.uid) !== viewer && Number(msg.type) !== MESSAGE_TYPE.blocking
