export type ScreenStateKind = 'loading' | 'ready' | 'failed' | 'notFound'

/** Which state a screen that loads one record is in. */
export function screenState(failure: '' | 'failed' | 'notFound', ready: boolean): ScreenStateKind {
  if (failure) return failure
  return ready ? 'ready' : 'loading'
}
