// Renders the app's PNG icons from the one drawing, app/assets/icon.svg, into app/public/icons/:
// 192 and 512 pixels as drawn, and a 512-pixel maskable copy whose background fills the square
// and whose drawing sits inside the middle 80%, the part every launcher mask keeps.
//
// Run with: npx tsx app/scripts/make_icons.ts (the output is committed; running it again with the
// same drawing writes the same files).

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const SOURCE = fileURLToPath(new URL('../assets/icon.svg', import.meta.url));
const OUT_DIR = fileURLToPath(new URL('../public/icons/', import.meta.url));

/** Share of the maskable icon's side that the drawing takes, centred. */
const MASKABLE_DRAWING_SHARE = 0.8;

interface IconFile {
  readonly name: string;
  readonly size: number;
  readonly svg: string;
}

/** The drawing's view box size; the drawing must be square. */
function viewBoxSide(svg: string): number {
  const match = /<svg\b[^>]*\bviewBox="0 0 (\d+(?:\.\d+)?) (\d+(?:\.\d+)?)"/.exec(svg);
  if (!match || match[1] !== match[2]) throw new Error('icon.svg needs a square viewBox="0 0 N N"');
  return Number(match[1]);
}

/** The fill of the drawing's `#background` shape, which the maskable copy spreads to the edges. */
function backgroundFill(svg: string): string {
  const element = /<[^>]*\bid="background"[^>]*>/.exec(svg)?.[0];
  const fill = element ? /\bfill="([^"]+)"/.exec(element)?.[1] : undefined;
  if (!fill) throw new Error('icon.svg needs a shape with id="background" and a fill');
  return fill;
}

/** The drawing, shrunk into the middle of a square filled with its background colour. */
function maskableSvg(svg: string): string {
  const side = viewBoxSide(svg);
  const inner = /<svg\b[^>]*>([\s\S]*)<\/svg>\s*$/.exec(svg)?.[1];
  if (inner === undefined) throw new Error('icon.svg is not one <svg> element');
  const drawn = side * MASKABLE_DRAWING_SHARE;
  const offset = (side - drawn) / 2;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${side} ${side}" width="${side}" height="${side}">`,
    `<rect width="${side}" height="${side}" fill="${backgroundFill(svg)}"/>`,
    `<svg x="${offset}" y="${offset}" width="${drawn}" height="${drawn}" viewBox="0 0 ${side} ${side}">`,
    inner,
    '</svg></svg>',
  ].join('\n');
}

function iconFiles(svg: string): IconFile[] {
  return [
    { name: 'icon-192.png', size: 192, svg },
    { name: 'icon-512.png', size: 512, svg },
    { name: 'icon-maskable-512.png', size: 512, svg: maskableSvg(svg) },
  ];
}

function renderPng(icon: IconFile): Buffer {
  const png = new Resvg(icon.svg, { fitTo: { mode: 'width', value: icon.size } }).render();
  if (png.width !== icon.size || png.height !== icon.size) {
    throw new Error(`${icon.name}: rendered ${png.width}x${png.height}, wanted ${icon.size}x${icon.size}`);
  }
  return png.asPng();
}

function main(): void {
  const svg = readFileSync(SOURCE, 'utf8');
  mkdirSync(OUT_DIR, { recursive: true });
  for (const icon of iconFiles(svg)) {
    writeFileSync(join(OUT_DIR, icon.name), renderPng(icon));
    console.log(`wrote app/public/icons/${icon.name} (${icon.size}x${icon.size})`);
  }
}

main();
