/** The performance mark set once the screens' code has all come after home (for tests, the bench). */
export const SCREENS_PREFETCHED = 'parlix:screens-prefetched';
