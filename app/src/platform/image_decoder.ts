// Reads a picture file far enough to know its pixel size.
import { facility } from '@/platform/registry';

export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

/** The file is not a picture this platform can decode (or it is missing). */
export class ImageDecodeError extends Error {
  constructor(
    readonly path: string,
    readonly reason: string,
  ) {
    super(`cannot decode picture ${path}: ${reason}`);
    this.name = 'ImageDecodeError';
  }
}

export interface ImageDecoderFacility {
  /** The pixel size of the picture at `path` as it is shown (EXIF rotation applied); fails
   * with `ImageDecodeError` when it is not a picture it can decode. */
  decodeSize(path: string): Promise<ImageSize>;
}

declare module '@/platform/registry' {
  interface PlatformFacilities {
    imageDecoder: ImageDecoderFacility;
  }
}

export function imageDecoderFacility(): ImageDecoderFacility {
  return facility('imageDecoder');
}
