// Draws the installable web app's icons (public/icons/*.png) from one drawing, the favicon's: a
// white monitor with a pointer on the seed purple. Chromium renders each size; the PNGs are
// committed, so run this only when the drawing changes: `npx tsx testing/make_icons.ts`.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import process from 'node:process';
import { launchChromium } from './chromium.ts';

const outDir = path.resolve(import.meta.dirname, '../public/icons');

/** The monitor and pointer on a 64-unit grid, as in public/favicon.svg. */
const drawing =
  '<rect x="10" y="14" width="44" height="28" rx="4" fill="none" stroke="#fff" stroke-width="4"/>' +
  '<path d="M24 50h16" stroke="#fff" stroke-width="4" stroke-linecap="round"/>' +
  '<path d="M29 21v16l4.5-4.5 3 7 3-1.3-3-6.7H43z" fill="#fff"/>';

/**
 * `any`: a rounded tile on a clear ground, as launchers show plain icons. `maskable`: the purple
 * fills the square, and the drawing keeps inside the central circle (80 % across) that every
 * mask shape leaves whole.
 */
function svg(size: number, purpose: 'any' | 'maskable'): string {
  const body =
    purpose === 'any'
      ? `<rect width="64" height="64" rx="14" fill="#7b45f6"/>${drawing}`
      : `<rect width="64" height="64" fill="#7b45f6"/><g transform="translate(32 32) scale(0.72) translate(-32 -32)">${drawing}</g>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="${size}" height="${size}">${body}</svg>`;
}

const icons = [
  { file: 'icon-192.png', size: 192, purpose: 'any' },
  { file: 'icon-512.png', size: 512, purpose: 'any' },
  { file: 'maskable-512.png', size: 512, purpose: 'maskable' },
  { file: 'apple-touch-icon.png', size: 180, purpose: 'maskable' },
] as const;

const chromium = await launchChromium({ viewport: { width: 512, height: 512 } });
try {
  const page = chromium.context.pages()[0] ?? (await chromium.context.newPage());
  for (const icon of icons) {
    await page.setViewportSize({ width: icon.size, height: icon.size });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg(icon.size, icon.purpose)}</body></html>`,
    );
    const png = await page.screenshot({
      omitBackground: true,
      clip: { x: 0, y: 0, width: icon.size, height: icon.size },
    });
    await writeFile(path.join(outDir, icon.file), png);
  }
} finally {
  await chromium.close();
}
process.exit(0);
