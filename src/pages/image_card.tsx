import { imageCache, useCachedImage } from '../toolkit/image_cache';
import { useWhenGridSlow } from '../toolkit/masonry_grid';
import { Shimmer } from '../toolkit/shimmer';
import './image_card.css';

/** One grid tile's content: the picture cover-fitted with rounded corners, shimmering until it loads. */
export function ImageCard({ imageUrl }: { imageUrl: string }) {
  // In a fling the download waits until the grid slows down where the tile can be seen.
  const image = useCachedImage(imageUrl, imageCache, useWhenGridSlow());
  return (
    <div className="image-card">
      {image.status === 'loaded' ? (
        <img className="image-card__picture" src={image.src} alt="" draggable={false} />
      ) : (
        <Shimmer still={image.status === 'failed'} />
      )}
    </div>
  );
}
