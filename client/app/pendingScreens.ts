// Screens the app already links to that are not built yet, with their titles. A screen file at
// the same route replaces its entry.
export const PENDING_SCREENS: Record<string, string> = {}

// Screens not built yet that a built one stands in for; the query is handed over.
export const STAND_INS: Record<string, string> = {}
