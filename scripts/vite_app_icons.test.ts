/*
 * Checks the icons by decoding what the renderer and the .ico packer produce, not by comparing
 * stored images. The icon table drives the size cases, so a new entry is covered without a new
 * test. The manifest list is matched to that table by path.
 */
import { Resvg } from '@resvg/resvg-js';
import { describe, expect, it } from 'vitest';
import { APP_ICONS, icoFromPng, MANIFEST_ICONS, renderPng } from './vite_app_icons';

/** Width and height from a PNG's header chunk. */
function pngSize(png: Buffer): [number, number] {
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  // An 8-byte signature, then the first chunk's 4-byte length and 4-byte type, put the width at 16
  // and the height at 20.
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

describe('the app icons', () => {
  it.each(APP_ICONS.map((icon) => [icon.fileName, icon] as const))(
    'draws %s at its size',
    (_name, icon) => {
      expect(pngSize(renderPng(icon.svg, icon.size))).toEqual([icon.size, icon.size]);
    },
  );

  it('gives the manifest a plain and a maskable icon of each size, each one the build draws', () => {
    const drawn = new Map(APP_ICONS.map((icon) => [`/${icon.fileName}`, icon.size]));
    for (const icon of MANIFEST_ICONS) {
      // A path the build does not draw gives "undefinedxundefined" and fails here.
      expect(icon.sizes).toBe(`${drawn.get(icon.src)}x${drawn.get(icon.src)}`);
    }
    expect(MANIFEST_ICONS.map((i) => `${i.purpose} ${i.sizes}`).sort()).toEqual([
      'any 192x192',
      'any 512x512',
      'maskable 192x192',
      'maskable 512x512',
    ]);
  });

  it('fills a maskable icon to its corners, since the platform cuts its own shape from it', () => {
    for (const icon of APP_ICONS.filter((i) => i.fileName.includes('maskable'))) {
      const image = new Resvg(icon.svg, { fitTo: { mode: 'width', value: 64 } }).render();
      // Four bytes a pixel, alpha last: (63, 63) reads byte (63 * 64 + 63) * 4 + 3 = 16383.
      const alphaAt = (x: number, y: number) => image.pixels[(y * image.width + x) * 4 + 3];
      for (const [x, y] of [
        [0, 0],
        [63, 0],
        [0, 63],
        [63, 63],
      ]) {
        expect(alphaAt(x, y), `${icon.fileName} at ${x},${y}`).toBe(255);
      }
    }
  });

  it('wraps a PNG in an icon file that names its size and where the image starts', () => {
    const png = renderPng(APP_ICONS[0].svg, 32);
    const ico = icoFromPng(png, 32);
    expect([ico.readUInt16LE(2), ico.readUInt16LE(4), ico[6], ico[7]]).toEqual([1, 1, 32, 32]);
    expect(ico.readUInt32LE(14)).toBe(png.length);
    // The offset read is 22: a 6-byte header plus one 16-byte entry.
    expect(ico.subarray(ico.readUInt32LE(18)).equals(png)).toBe(true);
  });
});
