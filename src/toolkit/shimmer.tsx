import './shimmer.css';

/**
 * A light grey placeholder with a white highlight sweeping across it from left to right every
 * 1.5 s. `still` leaves the plain grey, for a picture that will not arrive.
 */
export function Shimmer({ still = false }: { still?: boolean }) {
  return (
    <div
      className={still ? 'parlix-shimmer parlix-shimmer--still' : 'parlix-shimmer'}
      aria-hidden="true"
    >
      <div className="parlix-shimmer__highlight" />
    </div>
  );
}
