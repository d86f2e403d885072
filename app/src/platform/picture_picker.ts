// Picks one picture from the album. The chosen picture is copied into the cache folder and its
// path returned; null when the user cancelled.
import { facility } from '@/platform/registry';

export interface PickImageOptions {
  /** 0..100; 100 keeps the original quality. */
  imageQuality?: number;
}

export interface PicturePickerFacility {
  pickImage(options?: PickImageOptions): Promise<string | null>;
  /** A URL an image element can show the picked file with. */
  previewUrl(path: string): Promise<string>;
}

declare module '@/platform/registry' {
  interface PlatformFacilities {
    picturePicker: PicturePickerFacility;
  }
}

export function picturePickerFacility(): PicturePickerFacility {
  return facility('picturePicker');
}
