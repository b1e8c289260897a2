/**
 * Says a short confirmation to screen readers ("Copied"), from anywhere: one polite live region
 * for the whole app, made on first use, outside the screens so that no screen's state hides it.
 */
let region: HTMLElement | undefined;

export function announce(text: string): void {
  if (region === undefined || !region.isConnected) {
    region = document.createElement('div');
    region.className = 'parlix-visually-hidden';
    region.setAttribute('role', 'status');
    region.setAttribute('aria-live', 'polite');
    document.body.append(region);
  }
  const live = region;
  // The same words twice in a row are said twice: the region is emptied first.
  live.textContent = '';
  requestAnimationFrame(() => {
    live.textContent = text;
  });
}
