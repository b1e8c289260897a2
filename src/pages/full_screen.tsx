import { useMemo } from 'react';
import { IonRippleEffect } from '../toolkit/components_on_demand';
import { developerLog } from '../platform/logs/developer_log';
import { imageSaver } from '../platform/image_saver/image_saver';
import { Hero } from '../toolkit/hero_transition';
import { imageCache, useCachedImage, useHeldPictures } from '../toolkit/image_cache';
import { ScreenTitle } from '../toolkit/navigation/screen_title';
import { useNoticeAnchor } from '../toolkit/notice_host';
import './full_screen.css';

/** The viewer keeps no state of its own; its route is `CustomPageRoute` (image_view_route). */
export type _ImageViewState = Readonly<Record<string, never>>;

/** The address for the log: without its query, which may carry a signature, and not its bytes. */
function loggedAddress(url: string): string {
  const address = url.split(/[?#]/, 1)[0] ?? '';
  return address.length > 80 ? `${address.slice(0, 80)}…` : address;
}

function download(imageUrl: string): void {
  // No feedback either way: a failure is only noted for the developer.
  imageSaver
    .get()
    .save(imageUrl, imageCache.blobOf(imageUrl))
    .catch((error: unknown) => {
      const reason = error instanceof Error ? error.message : String(error);
      developerLog.get().log(`Saving ${loggedAddress(imageUrl)} failed: ${reason}`);
    });
}

/**
 * The full-screen viewer of one picture, without a title bar: the system back action leaves it.
 * The picture is cover-fitted to the whole screen; Download hands its address to the image saver.
 */
export function ImageView({ imageUrl }: { imageUrl: string }) {
  const image = useCachedImage(imageUrl);
  useHeldPictures(useMemo(() => [imageUrl], [imageUrl]));
  // Notices over the viewer stand above Download, which stays free to tap.
  const noticeAnchor = useNoticeAnchor();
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
        ref={noticeAnchor}
        onClick={() => download(imageUrl)}
      >
        <span className="image-view__download-face">Download</span>
        <IonRippleEffect />
      </button>
    </div>
  );
}
