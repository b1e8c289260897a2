import type { Links } from './links';

/** In a browser: a new tab that cannot reach back into the app (`noopener`, no referrer). */
export function browserLinks(): Links {
  return {
    open(url) {
      window.open(url, '_blank', 'noopener,noreferrer');
      return Promise.resolve();
    },
  };
}
