import type { ReactNode } from 'react';
import { InlineIcon } from './inline_icon';
import { InlineRipple } from './inline_ripple';
import './press_veil.css';
import './title_bar.css';

/**
 * A title bar drawn as Ionic's header and toolbar are in each mode (`html.md`, `html.ios`), from
 * plain elements: for the first screen, whose code then carries none of Ionic's header, toolbar,
 * title and button components (the screens after it bring theirs with their own code).
 */
export function TitleBar({
  title,
  start,
  end,
  className = '',
}: {
  title: ReactNode;
  /**
   * The actions at the bar's start (a back arrow), in a `title-bar__start` element; the bar then
   * takes the class `title-bar--leading`, and the title follows them, as in a toolbar. (Set by the
   * screens that have them, which come after the first: its code stays as small.)
   */
  start?: ReactNode;
  /** The actions at the bar's end, e.g. `TitleBarButton`s. */
  end?: ReactNode;
  className?: string;
}) {
  return (
    <header className={`title-bar ${className}`}>
      {start}
      <div className="title-bar__title">{title}</div>
      {end !== undefined && <div className="title-bar__end">{end}</div>}
    </header>
  );
}

/** An icon-only button of the bar, with the toolbar's ripple (Material) or dimming (iOS). */
export function TitleBarButton({
  icon,
  label,
  onClick,
}: {
  /** An `ionicons/icons` icon, or the class of one that a stylesheet draws in the icon's box. */
  icon: string | { readonly className: string };
  label: string;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className="title-bar__button press-veil ion-activatable ion-focusable"
      aria-label={label}
      onClick={onClick}
    >
      {typeof icon === 'string' ? (
        <InlineIcon icon={icon} />
      ) : (
        <span className={`inline-icon ${icon.className}`} aria-hidden="true" />
      )}
      <InlineRipple type="unbounded" />
    </button>
  );
}
