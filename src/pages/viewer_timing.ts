/** Opening and leaving the picture viewer both take this long. */
export const TRANSITION_DURATION_MS = 500;
