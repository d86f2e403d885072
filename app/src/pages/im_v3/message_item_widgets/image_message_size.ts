/** Side of the square a picture gets without a known size, and its tallest height, in units. */
export const IMAGE_MESSAGE_SIDE = 163;

export interface UnitSize {
  width: number;
  height: number;
}

/**
 * The picture's box in design units: the bubble's full width with the picture's aspect, unless
 * that is taller than 163, in which case 163 high and narrower. Without a usable pixel size (none,
 * or not positive, which would divide by zero) a 163 square.
 */
export function imageMessageSize(
  maxWidth: number,
  pixelWidth: number | null,
  pixelHeight: number | null,
): UnitSize {
  const side = IMAGE_MESSAGE_SIDE;
  if (pixelWidth === null || pixelHeight === null || pixelWidth <= 0 || pixelHeight <= 0) {
    return { width: side, height: side };
  }
  const height = (maxWidth * pixelHeight) / pixelWidth;
  if (height > side) return { width: (side * pixelWidth) / pixelHeight, height: side };
  return { width: maxWidth, height };
}
