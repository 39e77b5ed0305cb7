// Large photos are re-encoded before upload: longest side at most 1600 px, JPEG at quality 0.82, and
// only kept when that makes the file smaller.

export const DOWNSCALE_MAX_SIDE = 1600;
export const DOWNSCALE_MIN_BYTES = 1200000;
export const DOWNSCALE_QUALITY = 0.82;

export interface DecodedPicture {
  width: number;
  height: number;
  source: CanvasImageSource;
  release?: () => void;
}

/** The image operations, replaceable where there is no real decoder (tests). */
export interface RasterPipeline {
  decode: (file: Blob) => Promise<DecodedPicture>;
  /** Draws at the given size and encodes as JPEG; null when no surface or no output. */
  encodeJpeg: (
    picture: DecodedPicture,
    width: number,
    height: number,
    quality: number,
  ) => Promise<Blob | null>;
}

async function decodeWithElement(file: Blob): Promise<DecodedPicture> {
  const address = URL.createObjectURL(file);
  try {
    const image = new Image();
    image.src = address;
    await image.decode();
    return { width: image.naturalWidth, height: image.naturalHeight, source: image };
  } finally {
    URL.revokeObjectURL(address);
  }
}

export const browserPipeline: RasterPipeline = {
  async decode(file) {
    if (typeof createImageBitmap === 'function') {
      const bitmap = await createImageBitmap(file);
      return { width: bitmap.width, height: bitmap.height, source: bitmap, release: () => bitmap.close() };
    }
    return decodeWithElement(file);
  },
  async encodeJpeg(picture, width, height, quality) {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) return null;
    // JPEG has no transparency: without a backdrop, transparent parts of a PNG would turn black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.drawImage(picture.source, 0, 0, width, height);
    return new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
  },
};

export function scaledSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, DOWNSCALE_MAX_SIDE / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export async function downscaleImage(
  file: File,
  fallbackName = 'image.jpg',
  pipeline: RasterPipeline = browserPipeline,
): Promise<File> {
  if (!file.type.startsWith('image/') || file.type === 'image/gif' || file.size < DOWNSCALE_MIN_BYTES)
    return file;
  let picture: DecodedPicture | null = null;
  try {
    picture = await pipeline.decode(file);
    if (!(picture.width > 0 && picture.height > 0)) return file;
    const size = scaledSize(picture.width, picture.height);
    const encoded = await pipeline.encodeJpeg(picture, size.width, size.height, DOWNSCALE_QUALITY);
    if (!encoded || encoded.size === 0 || encoded.size >= file.size) return file;
    return new File([encoded], file.name || fallbackName, { type: 'image/jpeg', lastModified: Date.now() });
  } catch {
    return file;
  } finally {
    try {
      picture?.release?.();
    } catch {
      // already released
    }
  }
}
