// Reduces a picture to at most `maxBytes` as JPEG: lower quality first, then smaller sizes.
const QUALITIES = [0.9, 0.8, 0.7, 0.55, 0.4];
/**
 * The step loop includes this bound, so the full size and up to ten reductions are tried. With
 * five qualities per size that makes 55 encodes at worst.
 */
const MAX_SCALE_STEPS = 10;

function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/**
 * Draws from the untouched source bitmap on each attempt, so quality lost in one attempt does not
 * carry into the next.
 */
async function encode(
  bitmap: ImageBitmap,
  width: number,
  height: number,
  quality: number,
): Promise<Blob> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no 2d canvas');
    // JPEG has no transparency: paint on white, as a photo viewer would show it.
    g.fillStyle = '#FFFFFF';
    g.fillRect(0, 0, width, height);
    g.drawImage(bitmap, 0, 0, width, height);
    return canvas.convertToBlob({ type: 'image/jpeg', quality });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no 2d canvas');
  g.fillStyle = '#FFFFFF';
  g.fillRect(0, 0, width, height);
  g.drawImage(bitmap, 0, 0, width, height);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (b) => (b ? resolve(b) : reject(new Error('encode failed'))),
      'image/jpeg',
      quality,
    ),
  );
}

export async function compressImageToJpeg(
  bytes: Uint8Array,
  maxBytes: number,
): Promise<Uint8Array> {
  // A JPEG that already fits comes back as the same array, without another lossy pass. A small PNG
  // still goes through the encoder, because the result has to be JPEG.
  if (isJpeg(bytes) && bytes.length <= maxBytes) return bytes;
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  try {
    let width = bitmap.width;
    let height = bitmap.height;
    for (let step = 0; step <= MAX_SCALE_STEPS; step++) {
      for (const q of QUALITIES) {
        const blob = await encode(bitmap, width, height, q);
        if (blob.size <= maxBytes) return new Uint8Array(await blob.arrayBuffer());
      }
      // Both sides shrink by the same factor to keep the proportions: 1000 by 400 becomes 750 by
      // 300, then 563 by 225.
      width = Math.max(1, Math.round(width * 0.75));
      height = Math.max(1, Math.round(height * 0.75));
    }
    throw new Error(`image cannot be reduced to ${maxBytes} bytes`);
  } finally {
    bitmap.close();
  }
}
