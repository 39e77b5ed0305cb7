/*
 * Runs downscaleImage on in-memory files with a scripted pipeline, so nothing is really decoded or
 * drawn. One helper builds a file of a chosen type and byte count, the other reports fixed picture
 * dimensions and notes what the encoder was asked for. The cases then compare the returned file
 * with the input, by identity where the original must survive.
 */
import { describe, expect, it } from 'vitest';
import { downscaleImage, type RasterPipeline } from './downscale';

describe('downscaleImage', () => {
  function picture(type: string, bytes: number, name = 'photo.png') {
    return new File([new Uint8Array(bytes)], name, { type });
  }

  // A null `outputBytes` plays an encoder without output. Both arrays fill while downscaleImage
  // runs, so they are read only after it has been awaited.
  function pipeline(width: number, height: number, outputBytes: number | null) {
    const drawn: [number, number][] = [];
    const qualities: number[] = [];
    const fake: RasterPipeline = {
      decode: async () => ({ width, height, source: {} as CanvasImageSource }),
      encodeJpeg: async (_picture, w, h, quality) => {
        drawn.push([w, h]);
        qualities.push(quality);
        return outputBytes === null ? null : new Blob([new Uint8Array(outputBytes)], { type: 'image/jpeg' });
      },
    };
    return { fake, drawn, qualities };
  }

  // The longer side sets the scale: 1600 / 4000 = 0.4, which gives 1600 by 1200. The 300000-byte
  // result is kept because it is below the 2000000 bytes of the input.
  it('re-encodes a large picture as a JPEG of quality 0.82 and at most 1600 px under its own name', async () => {
    const { fake, drawn, qualities } = pipeline(4000, 3000, 300000);
    const input = picture('image/png', 2000000);
    const output = await downscaleImage(input, 'image.jpg', fake);
    expect(drawn).toEqual([[1600, 1200]]);
    expect(qualities).toEqual([0.82]);
    expect(output).not.toBe(input);
    expect(output).toMatchObject({ name: 'photo.png', type: 'image/jpeg', size: 300000 });
  });

  // Each row leaves by a different condition: below 1200000 bytes, GIF, not an image, output equal
  // in size to the input, and null output. The first three offer a 10-byte encoding that would be
  // accepted if their check were skipped.
  it.each([
    ['a 1 MB picture', picture('image/png', 1000000), pipeline(4000, 3000, 10)],
    ['a GIF', picture('image/gif', 5000000, 'a.gif'), pipeline(4000, 3000, 10)],
    ['a video', picture('video/mp4', 5000000, 'a.mp4'), pipeline(4000, 3000, 10)],
    ['a re-encoding that is not smaller', picture('image/jpeg', 1300000), pipeline(1200, 900, 1300000)],
    ['no drawing surface', picture('image/png', 2000000), pipeline(4000, 3000, null)],
  ])('leaves %s unchanged', async (_case, input, { fake }) => {
    expect(await downscaleImage(input, 'image.jpg', fake)).toBe(input);
  });

  it('keeps a picture that cannot be decoded, and names a nameless result with the fallback', async () => {
    const broken: RasterPipeline = {
      decode: () => Promise.reject(new Error('bad')),
      encodeJpeg: async () => null,
    };
    const input = picture('image/png', 2000000);
    expect(await downscaleImage(input, 'image.jpg', broken)).toBe(input);

    // Here the height is the longer side: 1600 / 3200 = 0.5, so 800 by 3200 becomes 400 by 1600.
    const { fake, drawn } = pipeline(800, 3200, 1000);
    const output = await downscaleImage(picture('image/png', 2000000, ''), 'story.jpg', fake);
    expect(drawn).toEqual([[400, 1600]]);
    expect(output.name).toBe('story.jpg');
  });
});
