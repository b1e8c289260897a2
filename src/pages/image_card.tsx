import { useCachedImage } from '../toolkit/image_cache';
import { Shimmer } from '../toolkit/shimmer';
import './image_card.css';

/** One grid tile's content: the picture cover-fitted with rounded corners, shimmering until it loads. */
export function ImageCard({ imageUrl }: { imageUrl: string }) {
  const image = useCachedImage(imageUrl);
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
