// Picks one picture from the album. The chosen picture is copied into the cache folder and its
// path returned; null when the user cancelled.
import { facility } from '@/platform/registry';

export interface PickImageOptions {
  /** 0..100; 100 keeps the original quality. */
  imageQuality?: number;
}

export interface PicturePickerFacility {
  pickImage(options?: PickImageOptions): Promise<string | null>;
  /** A URL an image element can show the picked file with; the same one until it is released. */
  previewUrl(path: string): Promise<string>;
  /** Lets go of the preview of `path` (its URL stops working); nothing happens for an unknown one. */
  releasePreview(path: string): void;
}

declare module '@/platform/registry' {
  interface PlatformFacilities {
    picturePicker: PicturePickerFacility;
  }
}

export function picturePickerFacility(): PicturePickerFacility {
  return facility('picturePicker');
}
