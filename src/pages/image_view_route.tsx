import { heroTransition } from '../toolkit/hero_transition';
import { afterCode, OnDemandScreen } from '../toolkit/navigation/on_demand';
import type { Navigator, PageTransition } from '../toolkit/navigation/navigator';
import { imageViewCode } from './screens_on_demand';

/** Opening and leaving the viewer both take this long. */
export const TRANSITION_DURATION_MS = 500;

/** The viewer's page route: the picture flies between its tile and the full screen. */
export const CustomPageRoute: PageTransition = heroTransition(TRANSITION_DURATION_MS);

/** A tile's tap: the viewer for that tile's picture. */
export function openImageView(navigator: Navigator, imageUrl: string): void {
  navigator.push(
    () => (
      <OnDemandScreen
        module={imageViewCode}
        render={({ ImageView }) => <ImageView imageUrl={imageUrl} />}
      />
    ),
    afterCode(imageViewCode, CustomPageRoute),
  );
}
