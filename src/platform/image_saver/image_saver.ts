import { Capacitor } from '@capacitor/core';
import { createLayer } from '../layer';
import { browserImageSaver } from './browser_image_saver';
import { nativeImageSaver } from './native_image_saver';

/** The device's image saver: downloads the picture at an address into the picture store. */
export interface ImageSaver {
  /**
   * Resolves with where the picture went, when the platform says; rejects when saving failed.
   * `heldBytes` are the picture's bytes when the page already holds them (no second download).
   */
  save(url: string, heldBytes?: Blob): Promise<string | undefined>;
}

export const imageSaver = createLayer<ImageSaver>(() =>
  Capacitor.isNativePlatform() ? nativeImageSaver() : browserImageSaver(),
);
