// A key-value store that lives as long as the page; nothing is persisted.
const values = new Map<string, unknown>()

export const memoryStore = {
  get<T = unknown>(key: string): T | undefined {
    return values.get(key) as T | undefined
  },
  set(key: string, value: unknown): void {
    values.set(key, value)
  },
  remove(key: string): void {
    values.delete(key)
  },
  clear(): void {
    values.clear()
  },
}
