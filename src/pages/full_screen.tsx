import { IonRippleEffect } from '@ionic/react';
import { developerLog } from '../platform/logs/developer_log';
import { imageSaver } from '../platform/image_saver/image_saver';
import { Hero, heroTransition } from '../toolkit/hero_transition';
import { useCachedImage } from '../toolkit/image_cache';
import type { Navigator, PageTransition } from '../toolkit/navigation/navigator';
import { ScreenTitle } from '../toolkit/navigation/screen_title';
import './full_screen.css';

/** Opening and leaving the viewer both take this long. */
export const TRANSITION_DURATION_MS = 500;

/** The viewer's page route: the picture flies between its tile and the full screen. */
export const CustomPageRoute: PageTransition = heroTransition(TRANSITION_DURATION_MS);

/** The viewer keeps no state of its own. */
export type _ImageViewState = Readonly<Record<string, never>>;

/** A tile's tap: the viewer for that tile's picture. */
export function openImageView(navigator: Navigator, imageUrl: string): void {
  navigator.push(() => <ImageView imageUrl={imageUrl} />, CustomPageRoute);
}

/** The address without its query, which may carry a signature. */
function withoutQuery(url: string): string {
  return url.split(/[?#]/, 1)[0] ?? '';
}

function download(imageUrl: string): void {
  // No feedback either way: a failure is only noted for the developer.
  imageSaver
    .get()
    .save(imageUrl)
    .catch((error: unknown) => {
      const reason = error instanceof Error ? error.message : String(error);
      developerLog.get().log(`Saving ${withoutQuery(imageUrl)} failed: ${reason}`);
    });
}

/**
 * The full-screen viewer of one picture, without a title bar: the system back action leaves it.
 * The picture is cover-fitted to the whole screen; Download hands its address to the image saver.
 */
export function ImageView({ imageUrl }: { imageUrl: string }) {
  const image = useCachedImage(imageUrl);
  return (
    <div className="image-view">
      {/* No title bar: the name is for screen readers, and where the focus lands. */}
      <ScreenTitle className="parlix-visually-hidden">Picture</ScreenTitle>
      <Hero tag={imageUrl} className="image-view__picture">
        {image.status === 'loaded' && (
          <img src={image.src} alt="Generated picture" draggable={false} />
        )}
      </Hero>
      <button
        type="button"
        className="image-view__download ion-activatable"
        onClick={() => download(imageUrl)}
      >
        <span className="image-view__download-face">Download</span>
        <IonRippleEffect />
      </button>
    </div>
  );
}
