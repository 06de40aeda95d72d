// The text area of the composer: where the cursor is, and edits applied there.
import { nextTick, ref, type Ref } from 'vue'
import type { TextEdit } from './postRules'

export function usePostEditor(text: Ref<string>) {
  const textarea = ref<HTMLTextAreaElement | null>(null)
  /** The last selection of the text area; toolbar taps take the focus away from it. */
  const selection = ref({ start: text.value.length, end: text.value.length })
  /** Whether the text area holds the focus (`ToisText`). */
  const isText = ref(false)

  function remember() {
    const el = textarea.value
    if (el) selection.value = { start: el.selectionStart, end: el.selectionEnd }
  }

  function current(): TextEdit {
    const el = textarea.value
    if (el && document.activeElement === el) remember()
    const max = text.value.length
    const start = Math.min(selection.value.start, max)
    return { text: text.value, start, end: Math.min(Math.max(selection.value.end, start), max) }
  }

  /** Applies an edit at the cursor, then puts the cursor (or selection) where the edit says. */
  async function apply(edit: (e: TextEdit) => TextEdit, focus = true) {
    const next = edit(current())
    text.value = next.text
    selection.value = { start: next.start, end: next.end }
    await nextTick()
    const el = textarea.value
    if (!el) return
    if (focus) el.focus({ preventScroll: true })
    el.setSelectionRange(next.start, next.end)
  }

  function setSelection(start: number, end: number) {
    selection.value = { start, end }
  }

  return { textarea, selection, isText, remember, apply, setSelection }
}
