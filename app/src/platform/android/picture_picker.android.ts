// Picks a picture from the album with the camera plugin's photo source (the system photo picker),
// then copies it into the app's files folder, where uploads and previews read it and where it
// stays while an unsent message needs it. The plugin always re-encodes the picture as JPEG (its
// pixel size kept, orientation applied): a PNG or GIF arrives as a JPEG, and quality 100 gives
// a file larger than the original. It leaves that JPEG in the cache directory; it is deleted
// once copied.
import { Capacitor } from '@capacitor/core';
import { Camera, CameraResultType, CameraSource, type CameraPlugin } from '@capacitor/camera';
import { v1 as uuidv1 } from 'uuid';
import { AndroidFiles } from '@/platform/android/files.android';
import { log } from '@/common/util/log';
import { AndroidPluginError } from '@/platform/android/plugin_call';
import { filesFacility, joinPath } from '@/platform/files';
import type { PickImageOptions, PicturePickerFacility } from '@/platform/picture_picker';

/** The camera plugin's answer when the user leaves the picker without a picture. */
export const PICK_CANCELLED = 'User cancelled photos app';
/** The JPEG quality without one asked for: the plugin's own default, close to the original. */
export const DEFAULT_JPEG_QUALITY = 90;

const EXTENSIONS: Record<string, string> = {
  jpeg: 'jpg',
  jpg: 'jpg',
  png: 'png',
  gif: 'gif',
  webp: 'webp',
  heic: 'heic',
};

export interface AndroidPicturePickerEnv {
  camera: Pick<CameraPlugin, 'getPhoto'>;
  /** The shell's files facility: picked files are imported into it and previewed from it. */
  files(): AndroidFiles;
  /** The WebView address of a native file:// address. */
  webViewUrl(uri: string): string;
}

const shellEnv: AndroidPicturePickerEnv = {
  camera: Camera,
  files: () => {
    const files = filesFacility();
    if (!(files instanceof AndroidFiles)) throw new Error('picturePicker: needs the shell files');
    return files;
  },
  webViewUrl: (uri) => Capacitor.convertFileSrc(uri),
};

function cancelled(err: unknown): boolean {
  const message = err instanceof Error ? err.message : String(err);
  return message === PICK_CANCELLED;
}

export class AndroidPicturePicker implements PicturePickerFacility {
  private readonly previews = new Map<string, string>();

  constructor(private readonly env: AndroidPicturePickerEnv = shellEnv) {}

  async pickImage(options?: PickImageOptions): Promise<string | null> {
    let photo;
    try {
      photo = await this.env.camera.getPhoto({
        source: CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality: options?.imageQuality ?? DEFAULT_JPEG_QUALITY,
        correctOrientation: true,
      });
    } catch (err) {
      if (cancelled(err)) return null;
      throw new AndroidPluginError('picturePicker', 'Camera', 'getPhoto', err);
    }
    if (!photo.path) throw new Error('picturePicker: the picked picture has no file');
    const ext = EXTENSIONS[photo.format.toLowerCase()] ?? 'img';
    const files = this.env.files();
    const path = joinPath(await files.filesDir(), `picked/${uuidv1()}.${ext}`);
    try {
      await files.importFile(photo.path, path);
    } finally {
      await files
        .deleteHandedOver(photo.path)
        .catch((e: unknown) => log.debug('picturePicker picked file kept', e));
    }
    return path;
  }

  async previewUrl(path: string): Promise<string> {
    const known = this.previews.get(path);
    if (known) return known;
    const uri = await this.env.files().nativeUri(path);
    const url = this.env.webViewUrl(uri);
    this.previews.set(path, url);
    return url;
  }

  /** The WebView serves the file itself: nothing is held for a preview but its address. */
  releasePreview(path: string): void {
    this.previews.delete(path);
  }
}
