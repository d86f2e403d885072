// Reads a picture file far enough to know its pixel size.
import { facility } from '@/platform/registry';

export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

export interface ImageDecoderFacility {
  /** The pixel size of the picture at `path`; fails when it is not a picture it can decode. */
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
