import './inline_icon.css';

/**
 * An ionicons icon (`ionicons/icons`) drawn from its own SVG, without the icon component, which
 * comes with a runtime of its own and draws each icon a task later, in a shadow root: for buttons
 * drawn from plain elements (the title bar's, the chat's), which size it through their font size.
 */
export function InlineIcon({ icon, className = '' }: { icon: string; className?: string }) {
  // The icons are `data:image/svg+xml;utf8,<svg …>`: the markup follows the comma as written.
  const svg = icon.slice(icon.indexOf(',') + 1);
  return (
    <span
      className={`inline-icon ${className}`}
      aria-hidden="true"
      dangerouslySetInnerHTML={{ __html: svg }}
    />
  );
}
