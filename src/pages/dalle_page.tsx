import { arrowBack, search } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import type { Images } from '../models/images';
import { submitGetImagesForm } from '../network/api_services';
import { currentConnection } from '../network/connection';
import { Hero } from '../toolkit/hero_transition';
import { useHeldPictures } from '../toolkit/image_cache';
import { MasonryGrid } from '../toolkit/masonry_grid';
import { useNavigator } from '../toolkit/navigation/navigation_root';
import { useScreenContext } from '../toolkit/navigation/screen_context';
import { ScreenTitle } from '../toolkit/navigation/screen_title';
import { openImageView } from './image_view_route';
import { ImageCard } from './image_card';
import './dalle_page.css';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonRippleEffect,
  IonSpinner,
  IonToolbar,
} from '../toolkit/components_on_demand';

/** Everything the image screen knows; it lives exactly as long as the screen. */
interface _DallePageState {
  /** True when `imageList` is not empty: the grid shows. */
  readonly hasImages: boolean;
  /** True while a search is out; the spinner shows when there is no grid. */
  readonly isLoading: boolean;
  /** How many pictures a search asks for. */
  readonly imageCount: number;
  /** The pictures of the last reply to arrive, in its order. */
  readonly imageList: readonly Images[];
  /** Searches sent and not yet answered: they may overlap. */
  readonly outstanding: number;
}

const initialState: _DallePageState = {
  hasImages: false,
  isLoading: false,
  imageCount: 10.0,
  imageList: [],
  outstanding: 0,
};

const COLUMN_COUNT = 3;
const GAP = 10;
const tileHeight = (index: number) => (index % 2 === 0 ? 180 : 250);

/** The image generation screen: a description in, a masonry grid of pictures out. */
export function DallePage() {
  const context = useScreenContext();
  const navigator = useNavigator();
  const [textController, setTextController] = useState('');
  const [state, setState] = useState<_DallePageState>(initialState);
  // The grid's pictures stay in memory while they are its pictures, and no longer.
  useHeldPictures(useMemo(() => state.imageList.map((image) => image.url), [state.imageList]));

  const startSearch = async () => {
    setState((s) => ({ ...s, isLoading: true, outstanding: s.outstanding + 1 }));
    const prompt = textController;
    try {
      const { imageCount } = await currentConnection();
      const imageList = await submitGetImagesForm(context, imageCount, prompt);
      // Replies are applied in the order they arrive; the last one decides the grid.
      setState((s) => ({ ...s, imageList, hasImages: imageList.length > 0 }));
    } finally {
      // Cleared once no search is out, so that an empty answer shows the hint again.
      setState((s) => ({ ...s, outstanding: s.outstanding - 1, isLoading: s.outstanding > 1 }));
    }
  };

  const _formChat = () => (
    <div className="dalle-page__search">
      <IonInput
        className="dalle-page__field"
        aria-label="Image description"
        value={textController}
        placeholder="Type your message..."
        onIonInput={(event) => setTextController(event.detail.value ?? '')}
      />
      <button
        type="button"
        className="dalle-page__search-button ion-activatable"
        aria-label="Search"
        onClick={() => void startSearch()}
      >
        <IonIcon icon={search} aria-hidden="true" />
        <IonRippleEffect />
      </button>
    </div>
  );

  const content = () => {
    if (state.hasImages) {
      const images = state.imageList;
      return (
        <MasonryGrid
          count={images.length}
          columnCount={COLUMN_COUNT}
          gap={GAP}
          heightOf={tileHeight}
          tileKey={(index) => `${index}:${images[index]?.url}`}
          renderTile={(index) => {
            const url = images[index]?.url ?? '';
            return (
              <Hero tag={url} className="dalle-page__tile ion-activatable">
                <div
                  className="dalle-page__tile-button"
                  role="button"
                  aria-label={`Picture ${index + 1}`}
                  tabIndex={0}
                  onClick={() => openImageView(navigator, url)}
                  onKeyDown={(event) => {
                    if (event.key === 'Enter' || event.key === ' ') openImageView(navigator, url);
                  }}
                >
                  <ImageCard imageUrl={url} />
                </div>
                <IonRippleEffect />
              </Hero>
            );
          }}
        />
      );
    }
    if (state.isLoading) {
      return (
        <div className="dalle-page__centred">
          <IonSpinner name="circular" role="progressbar" aria-label="Loading pictures" />
        </div>
      );
    }
    return <div className="dalle-page__centred">Search for any image</div>;
  };

  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => navigator.pop()}>
              <IonIcon
                slot="icon-only"
                icon={arrowBack}
                aria-hidden="true"
                style={{ fontSize: 22 }}
              />
            </IonButton>
          </IonButtons>
          <ScreenTitle className="parlix-screen-title">Parlix</ScreenTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="dalle-page__body">
          {_formChat()}
          <div className="dalle-page__content">{content()}</div>
        </div>
      </IonContent>
    </>
  );
}
