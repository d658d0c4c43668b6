// Draws every picture of the app into app/public/img from the SVG sources beside this file.
// Run: npx tsx scripts/pictures/build.ts  (needs Debian's librsvg2-bin and imagemagick)
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadingFrames, preloaderFrames } from './frames.ts';
import { modernPictures, writeModernForms } from './modern.ts';

const here = dirname(fileURLToPath(import.meta.url));
const sources = join(here, 'svg');
const publicDir = join(here, '..', '..', 'app', 'public');
const out = join(publicDir, 'img');

/** Icons are drawn at three times the size the style sheets show them. */
const icons: Record<string, number> = {
  'menu.png': 72,
  'close.png': 72,
  'back.png': 72,
  'go.png': 60,
  'next.png': 48,
  'arrow-down.png': 120,
  'go-top.png': 144,
  'play.png': 168,
  'do-it-icon.png': 96,
  'love-it-icon.png': 96,
  'ama-icon.png': 96,
  'twitter.png': 96,
  'instagram-icon.png': 96,
  // the intro's largest picture, asked for first: twice its 132 px, as the backgrounds are
  'logo-intro.png': 264,
};

/** The installed app's icons, from the tile (rounded) or the edge-to-edge drawing that launchers mask. */
const appIcons: Record<string, [string, number]> = {
  'icon-192.png': ['app-icon.svg', 192],
  'icon-512.png': ['app-icon.svg', 512],
  'icon-maskable-512.png': ['app-icon-full.svg', 512],
  'apple-touch-icon.png': ['app-icon-full.svg', 180],
};

/** The favicon's sizes, in one .ico at the site's root where browsers ask for it unprompted. */
const faviconSizes = [16, 32, 48];

/**
 * Full-screen backgrounds at twice a 390×844 phone: the start's largest downloads, where a third more
 * resolution would cost twice the bytes on mobile data for a dark, soft picture.
 */
const photos: Record<string, [number, number]> = {
  'intro-bg2.jpg': [780, 1688],
  'subscribe-bg.jpg': [780, 1688],
};

const pageColour = '#0C0B10';
const panelColour = '#17141D';

function run(command: string, args: string[]): void {
  execFileSync(command, args, { stdio: ['ignore', 'ignore', 'inherit'] });
}

function svgName(picture: string): string {
  return join(sources, picture.replace(/\.(png|jpg)$/, '.svg'));
}

function icon(picture: string, width: number): void {
  const target = join(out, picture);
  run('rsvg-convert', ['-w', String(width), svgName(picture), '-o', target]);
  run('convert', [target, '-strip', '-define', 'png:compression-level=9', target]);
}

function appIcon(picture: string, [source, width]: [string, number]): void {
  const target = join(out, picture);
  run('rsvg-convert', ['-w', String(width), join(sources, source), '-o', target]);
  run('convert', [target, '-strip', '-define', 'png:compression-level=9', target]);
}

function favicon(work: string): void {
  const rasters = faviconSizes.map((size) => {
    const raster = join(work, `favicon-${size}.png`);
    run('rsvg-convert', ['-w', String(size), join(sources, 'app-icon.svg'), '-o', raster]);
    return raster;
  });
  run('convert', [...rasters, join(publicDir, 'favicon.ico')]);
}

function wordMark(): void {
  // 780 px wide: three times the widest place it is shown (the intro's panel).
  icon('name.png', 780);
}

function photo(picture: string, [width, height]: [number, number], work: string): void {
  const raster = join(work, picture.replace('.jpg', '.png'));
  run('rsvg-convert', ['-w', String(width), '-h', String(height), svgName(picture), '-o', raster]);
  run('convert', [
    raster,
    '-background',
    pageColour,
    '-alpha',
    'remove',
    '-strip',
    '-sampling-factor',
    '4:2:0',
    '-interlace',
    'Plane',
    '-quality',
    '75',
    join(out, picture),
  ]);
}

/**
 * GIF has one-bit transparency: frames are flattened on the colour they are shown over, and only
 * that colour is made transparent, so the smoothed edges blend into their place.
 */
function animation(picture: string, frames: string[], size: number, delay: number, matte: string, work: string): void {
  const rasters = frames.map((svg, i) => {
    const source = join(work, `${picture}-${i}.svg`);
    const raster = join(work, `${picture}-${String(i).padStart(2, '0')}.png`);
    writeFileSync(source, svg);
    run('rsvg-convert', ['-w', String(size), '-h', String(size), source, '-o', raster]);
    return raster;
  });
  run('convert', [
    '-delay',
    String(delay),
    '-loop',
    '0',
    '-dispose',
    'Background',
    ...rasters.flatMap((r) => ['(', r, '-background', matte, '-alpha', 'remove', '-transparent', matte, ')']),
    '-layers',
    'OptimizeTransparency',
    join(out, picture),
  ]);
}

async function main(): Promise<void> {
  mkdirSync(out, { recursive: true });
  const work = mkdtempSync(join(tmpdir(), 'pictures-'));
  try {
    for (const [picture, width] of Object.entries(icons)) icon(picture, width);
    wordMark();
    for (const [picture, drawing] of Object.entries(appIcons)) appIcon(picture, drawing);
    favicon(work);
    for (const [picture, size] of Object.entries(photos)) photo(picture, size, work);
    animation('loading.gif', loadingFrames(), 96, 8, pageColour, work);
    animation('preloader.gif', preloaderFrames(), 72, 6, panelColour, work);
    for (const picture of modernPictures) await writeModernForms(out, picture);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  let total = 0;
  for (const file of readdirSync(out).sort()) {
    const size = statSync(join(out, file)).size;
    total += size;
    console.log(`${file.padEnd(22)} ${(size / 1024).toFixed(1).padStart(7)} KB`);
  }
  console.log(`${'total'.padEnd(22)} ${(total / 1024).toFixed(1).padStart(7)} KB`);
}

await main();
