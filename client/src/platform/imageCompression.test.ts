/*
 * Checks the scaling arithmetic directly, then runs compressImage against faked decoding and
 * canvas calls. phoneDraws installs the fakes and returns the records they fill, so a test that
 * expects a re-encoded picture must call it before compressImage. The picked files hold only zero
 * bytes; pixel size and transparency come from the fakes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { compressImage, fitWithin } from './imageCompression';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('fitWithin', () => {
  // The screenshot scales by 1280 / 2532, so its width of 1170 becomes 591.5 and rounds to 591.
  // The panorama's height of 10 shrinks to 0.64 and rounds to 1; a side of 0 would leave nothing
  // to draw.
  it.each([
    ['a landscape photo', 4032, 3024, 1280, 960],
    ['a portrait photo', 3024, 4032, 960, 1280],
    ['a tall screenshot', 1170, 2532, 591, 1280],
    ['a picture at the limit', 1280, 720, 1280, 720],
    ['a small picture', 640, 480, 640, 480],
    ['a hair-thin panorama', 20000, 10, 1280, 1],
  ])('%s %ix%i fits as %ix%i', (_case, width, height, fitWidth, fitHeight) => {
    expect(fitWithin(width, height, 1280)).toEqual({ width: fitWidth, height: fitHeight });
  });
});

/**
 * One toBlob call: the format and quality asked for, and the canvas size at that moment.
 */
interface Encoding {
  type: string | undefined;
  quality: number | undefined;
  width: number;
  height: number;
}

/** What a phone's browser does and the simulated page cannot: decode pictures and draw them. */
function phoneDraws(picture: { width: number; height: number; transparentPixel?: boolean }) {
  const drawn: Array<[number, number]> = [];
  const encoded: Encoding[] = [];
  const transparencyChecks = vi.fn();
  // The spies sit on the prototypes because compressImage creates its own image and canvas, which
  // a test cannot reach.
  vi.spyOn(HTMLImageElement.prototype, 'decode').mockResolvedValue(undefined);
  vi.spyOn(HTMLImageElement.prototype, 'naturalWidth', 'get').mockReturnValue(picture.width);
  vi.spyOn(HTMLImageElement.prototype, 'naturalHeight', 'get').mockReturnValue(picture.height);
  const context = {
    drawImage: (_image: unknown, _x: number, _y: number, width: number, height: number) => drawn.push([width, height]),
    getImageData: (_x: number, _y: number, width: number, height: number) => {
      transparencyChecks();
      const data = new Uint8ClampedArray(width * height * 4).fill(255);
      // Four bytes per pixel with alpha last, so the final byte is the last pixel's alpha. The
      // scan must run to the very end to find it.
      if (picture.transparentPixel) data[data.length - 1] = 0;
      return { data };
    },
  };
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as unknown as CanvasRenderingContext2D);
  // A plain function, not an arrow, because `this` has to be the canvas whose size is recorded.
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (
    this: HTMLCanvasElement,
    done: BlobCallback,
    type?: string,
    quality?: number,
  ) {
    encoded.push({ type, quality, width: this.width, height: this.height });
    // The fixed size of 250,000 bytes lets a test tell the encoder's output from the picked file.
    done(new Blob([new Uint8Array(250_000)], { type }));
  });
  return { drawn, encoded, transparencyChecks };
}

function photo(name: string, type: string, size = 4_000_000): File {
  return new File([new Uint8Array(size)], name, { type });
}

describe('compressImage', () => {
  // Sizes are not compared: the 90,000-byte files are replaced even though the result is larger.
  // Names lose their old extension and take that of the new type.
  it.each([
    ['a large JPEG photo', photo('IMG_0001.JPG', 'image/jpeg'), { width: 4032, height: 3024 }, 1280, 960, 'image/jpeg', 'IMG_0001.jpg'],
    ['a portrait HEIC photo', photo('IMG_0002.HEIC', 'image/heic'), { width: 3024, height: 4032 }, 960, 1280, 'image/jpeg', 'IMG_0002.jpg'],
    ['an opaque PNG screenshot', photo('shot.png', 'image/png'), { width: 1170, height: 2532 }, 591, 1280, 'image/jpeg', 'shot.jpg'],
    ['a PNG with transparent parts', photo('logo.png', 'image/png', 90_000), { width: 512, height: 512, transparentPixel: true }, 512, 512, 'image/png', 'logo.png'],
    ['a small JPEG', photo('a.jpeg', 'image/jpeg', 90_000), { width: 640, height: 480 }, 640, 480, 'image/jpeg', 'a.jpg'],
  ])('re-encodes %s', async (_case, picked, picture, width, height, type, name) => {
    const phone = phoneDraws(picture);
    const result = await compressImage(picked);
    expect(phone.drawn).toEqual([[width, height]]);
    // The quality is passed for PNG as well, though it only matters for lossy formats.
    expect(phone.encoded).toEqual([{ type, quality: 0.8, width, height }]);
    expect(result).toBeInstanceOf(File);
    expect(result.type).toBe(type);
    expect(result.name).toBe(name);
    expect(result.size).toBe(250_000);
  });

  it('looks for transparency only where the format can hold it', async () => {
    // The fake does have a transparent pixel, so the JPEG result shows that the picked file's type
    // ruled out the check.
    const phone = phoneDraws({ width: 4032, height: 3024, transparentPixel: true });
    expect((await compressImage(photo('IMG_0003.jpg', 'image/jpeg'))).type).toBe('image/jpeg');
    expect(phone.transparencyChecks).not.toHaveBeenCalled();
  });

  // The fakes are wrapped in functions so that they are installed inside the running test, not
  // while the table is built.
  it.each([
    ['the browser cannot decode it', () => vi.spyOn(HTMLImageElement.prototype, 'decode').mockRejectedValue(new DOMException('bad', 'EncodingError'))],
    ['the canvas gives no picture back', () => {
      phoneDraws({ width: 4032, height: 3024 });
      // Replaces only toBlob, after phoneDraws has made decoding and drawing succeed, so the
      // failure comes at the encoding step.
      vi.mocked(HTMLCanvasElement.prototype.toBlob).mockImplementation((done: BlobCallback) => done(null));
    }],
  ])('keeps the picture as picked when %s', async (_case, breakIt) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    breakIt();
    const picked = photo('IMG_0004.jpg', 'image/jpeg');
    // Compares identity: the caller gets back the very File it passed in, not a copy.
    expect(await compressImage(picked)).toBe(picked);
  });
});
