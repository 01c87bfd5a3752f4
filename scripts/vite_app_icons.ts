import fs from 'node:fs';
import { Resvg } from '@resvg/resvg-js';
import type { Plugin } from 'vite';

const source = (name: string) =>
  fs.readFileSync(new URL(`./app_icons/${name}.svg`, import.meta.url), 'utf8');

/** The plain mark (its own rounded corners) and the full-bleed one a platform masks itself. */
const MARK = source('mark');
const MASKABLE = source('maskable');

export interface AppIcon {
  fileName: string;
  svg: string;
  size: number;
}

/** Every image the page, the manifest and the home screens ask for, as written by the build. */
export const APP_ICONS: readonly AppIcon[] = [
  { fileName: 'icons/icon-192.png', svg: MARK, size: 192 },
  { fileName: 'icons/icon-512.png', svg: MARK, size: 512 },
  { fileName: 'icons/maskable-192.png', svg: MASKABLE, size: 192 },
  { fileName: 'icons/maskable-512.png', svg: MASKABLE, size: 512 },
  // iOS rounds the corners of a home-screen icon itself and fills transparency with black.
  { fileName: 'icons/apple-touch-icon.png', svg: MASKABLE, size: 180 },
];

export const MANIFEST_ICONS = [
  { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: '/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
  { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
];

export function renderPng(svg: string, size: number): Buffer {
  return new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng();
}

/** An .ico holding one PNG image, which every browser that still asks for /favicon.ico reads. */
export function icoFromPng(png: Buffer, size: number): Buffer {
  const header = Buffer.alloc(6 + 16);
  header.writeUInt16LE(0, 0); // reserved
  header.writeUInt16LE(1, 2); // an icon
  header.writeUInt16LE(1, 4); // one image
  header.writeUInt8(size >= 256 ? 0 : size, 6);
  header.writeUInt8(size >= 256 ? 0 : size, 7);
  header.writeUInt8(0, 8); // no palette
  header.writeUInt8(0, 9);
  header.writeUInt16LE(1, 10); // colour planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(header.length, 18);
  return Buffer.concat([header, png]);
}

const HEAD_LINKS = [
  { rel: 'icon', href: '/favicon.svg', type: 'image/svg+xml' },
  { rel: 'icon', href: '/favicon.ico', sizes: '32x32' },
  { rel: 'apple-touch-icon', href: '/icons/apple-touch-icon.png' },
];

/**
 * Draws the app's icons from their SVG sources at build time: the favicon (SVG, and a 32 px .ico
 * for the browsers' own request), the manifest's plain and maskable icons and the Apple touch
 * icon, and names them in the client's page.
 */
export function appIcons(page = 'index.html'): Plugin {
  return {
    name: 'quillora-app-icons',
    apply: 'build',
    generateBundle() {
      for (const icon of APP_ICONS) {
        this.emitFile({
          type: 'asset',
          fileName: icon.fileName,
          source: renderPng(icon.svg, icon.size),
        });
      }
      this.emitFile({ type: 'asset', fileName: 'favicon.svg', source: MARK });
      this.emitFile({
        type: 'asset',
        fileName: 'favicon.ico',
        source: icoFromPng(renderPng(MARK, 32), 32),
      });
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (context.path !== `/${page}`) return;
        return HEAD_LINKS.map((attrs) => ({ tag: 'link', attrs, injectTo: 'head' as const }));
      },
    },
  };
}
