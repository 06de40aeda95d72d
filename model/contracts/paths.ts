// API paths are built by functions of each family's contract: the client's api modules call them
// with ids, the server registers its routes with the same functions and `PATH_ID` in place of
// the id, so the two cannot drift apart. Paths are relative to the API root.

/** The place of the id in a route pattern. */
export const PATH_ID = ':id'
export type PathId = number | typeof PATH_ID

/** The route pattern the server registers for a contract path. */
export const routeOf = (path: string) => `/${path}`

/** Counts what a member typed as the screens and the service count it: by character, not by UTF-16 unit. */
export const charCount = (text: string) => Array.from(text).length
