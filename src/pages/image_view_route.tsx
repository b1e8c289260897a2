import { heroTransition } from '../toolkit/hero_transition';
import { OnDemandScreen } from '../toolkit/navigation/on_demand';
import { afterCode } from '../toolkit/navigation/screen_on_demand';
import type { Navigator, PageTransition } from '../toolkit/navigation/navigator';
import { imageViewCode } from './screens_on_demand';
import { TRANSITION_DURATION_MS } from './viewer_timing';

export { TRANSITION_DURATION_MS };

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
