import { memoryStore } from './memoryStore'

/** A value one screen leaves for the screen that opened it (or the other way round), typed on both ends. */
export interface HandBack<T> {
  send(value: T): void
  /** The value, without taking it. */
  peek(): T | undefined
  /** The value, once: it is gone afterwards. */
  take(): T | undefined
}

/**
 * A hand-back channel kept in the page's memory (so signing out clears it with the rest).
 * `accept` turns what is found into the channel's type, or undefined when it does not fit.
 */
export function handBackChannel<T>(key: string, accept: (value: unknown) => T | undefined): HandBack<T> {
  const read = () => {
    const value = memoryStore.get(key)
    return value === undefined ? undefined : accept(value)
  }
  return {
    send: (value) => memoryStore.set(key, value),
    peek: read,
    take() {
      const value = read()
      memoryStore.remove(key)
      return value
    },
  }
}
