import './writing_dots.css';

/** Three dots that rise in turn: someone is writing. Still where less motion is asked for. */
export function WritingDots({ label }: { label: string }) {
  return (
    <span className="writing-dots" role="img" aria-label={label}>
      <span className="writing-dot" />
      <span className="writing-dot" />
      <span className="writing-dot" />
    </span>
  );
}
