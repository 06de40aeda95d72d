/** What is wrong with a comment before it is sent, if anything. */
export function commentProblem(text: string, maxLength: number): 'empty' | 'tooLong' | null {
  const trimmed = text.trim()
  if (trimmed === '') return 'empty'
  if (Array.from(trimmed).length > maxLength) return 'tooLong'
  return null
}
