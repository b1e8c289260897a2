import { createElement } from 'react';
import './inline_icon.css';

/**
 * An ionicons icon (`ionicons/icons`) drawn from its own SVG, without the icon component's code,
 * which comes with a runtime of its own: for the first screen. The element is an `ion-icon`, so
 * that the buttons' rules for their icons size it as theirs; once a later screen has brought the
 * icon component, it takes this element over and shows the same SVG through its slot.
 */
export function InlineIcon({ icon, slot }: { icon: string; slot?: string }) {
  // The icons are `data:image/svg+xml;utf8,<svg …>`: the markup follows the comma as written.
  const svg = icon.slice(icon.indexOf(',') + 1);
  return createElement('ion-icon', {
    class: 'inline-icon',
    slot,
    role: 'img',
    'aria-hidden': 'true',
    dangerouslySetInnerHTML: { __html: svg },
  });
}
