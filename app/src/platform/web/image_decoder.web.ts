// Browser picture decoding: createImageBitmap where it exists (no DOM needed, EXIF rotation
// applied), otherwise an image element on a blob URL.
import { filesFacility, type FilesFacility } from '@/platform/files';
import {
  ImageDecodeError,
  type ImageDecoderFacility,
  type ImageSize,
} from '@/platform/image_decoder';

export type DecodeBlob = (blob: Blob) => Promise<ImageSize>;

export async function decodeWithBitmap(blob: Blob): Promise<ImageSize> {
  // With a stored size of 4000 by 3000 and an EXIF quarter turn, this gives 3000 by 4000, the size
  // as the picture is shown.
  const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  try {
    // The size is copied out before the finally block runs, because a closed bitmap reports 0 by
    // 0.
    return { width: bitmap.width, height: bitmap.height };
  } finally {
    bitmap.close();
  }
}

export function decodeWithImageElement(
  createImage: () => HTMLImageElement = () => new Image(),
  urls: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'> = URL,
): DecodeBlob {
  return async (blob) => {
    const url = urls.createObjectURL(blob);
    try {
      const img = createImage();
      await new Promise<void>((resolve, reject) => {
        img.onload = () => resolve();
        img.onerror = () => reject(new Error('not a picture'));
        // Set last, so both handlers are in place before loading starts.
        img.src = url;
      });
      return { width: img.naturalWidth, height: img.naturalHeight };
    } finally {
      urls.revokeObjectURL(url);
    }
  };
}

function browserDecoder(): DecodeBlob {
  // typeof is needed here: naming a global that does not exist would throw a ReferenceError.
  return typeof createImageBitmap === 'function' ? decodeWithBitmap : decodeWithImageElement();
}

export class WebImageDecoder implements ImageDecoderFacility {
  /**
   * Both dependencies are functions called on each decodeSize, so the files facility is looked up
   * at use and not when the decoder is built.
   */
  constructor(
    private readonly files: () => FilesFacility = filesFacility,
    private readonly decode: () => DecodeBlob = browserDecoder,
  ) {}

  async decodeSize(path: string): Promise<ImageSize> {
    let data: Uint8Array;
    try {
      data = await this.files().readFile(path);
    } catch (err) {
      throw new ImageDecodeError(path, err instanceof Error ? err.name : 'unreadable');
    }
    let size: ImageSize;
    try {
      size = await this.decode()(new Blob([data as Uint8Array<ArrayBuffer>]));
    } catch (_e) {
      throw new ImageDecodeError(path, 'not a picture');
    }
    // Negating the whole test also refuses NaN, for which every comparison is false.
    if (!(size.width > 0 && size.height > 0)) throw new ImageDecodeError(path, 'empty picture');
    return { width: size.width, height: size.height };
  }
}
