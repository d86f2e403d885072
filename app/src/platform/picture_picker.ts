// Picks one picture from the album. The chosen picture is copied into an app folder (the files
// folder in the Android shell, so an unsent message keeps it) and its path returned; null when
// the user cancelled.
import { facility } from '@/platform/registry';

export interface PickImageOptions {
  /** 0..100. A browser keeps the file as it is; the Android shell re-encodes it as JPEG at this
   * quality (90 without one), so 100 there makes the file larger, not better. */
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
