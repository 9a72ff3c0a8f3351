/**
 * Renders the pictures drawn in assets/source/*.svg to the files the app ships:
 *   npx tsx scripts/render_pictures.ts
 * Edit the SVG, run this, commit both. Debian's Chromium (the one the browser suite drives) draws
 * them and encodes the WebP: it carries libwebp, so there is no image tool to install.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Page } from 'playwright-core';

import { chromiumPath } from '../e2e/harness';

interface Picture {
  source: string;
  out: string;
  /** Lossy WebP at this quality; PNG without it. */
  webpQuality?: number;
}

const PICTURES: Picture[] = [
  { source: 'splash.svg', out: 'bg.webp', webpQuality: 0.8 },
  { source: 'icon.svg', out: 'icon.png' },
  { source: 'splash_mark.svg', out: 'splash_mark.png' },
];

const assets = path.resolve(__dirname, '..', 'assets');

/** The SVG at its own width and height, one pixel per unit, as an RGB PNG. */
async function renderPng(page: Page, svgFile: string): Promise<Buffer> {
  await page.goto(pathToFileURL(svgFile).href);
  const size = await page.evaluate(() => {
    const svg = document.documentElement as unknown as SVGSVGElement;
    return { width: svg.width.baseVal.value, height: svg.height.baseVal.value };
  });
  await page.setViewportSize(size);
  return page.screenshot({ type: 'png' });
}

async function toWebp(page: Page, png: Buffer, quality: number): Promise<Buffer> {
  await page.goto('about:blank'); // an HTML document, for its canvas
  const base64 = await page.evaluate(
    async ([data, q]) => {
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      canvas.getContext('2d')!.drawImage(image, 0, 0);
      return canvas.toDataURL('image/webp', q).split(',')[1]!;
    },
    [png.toString('base64'), quality] as const,
  );
  return Buffer.from(base64, 'base64');
}

async function main() {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const picture of PICTURES) {
      const png = await renderPng(page, path.join(assets, 'source', picture.source));
      const bytes = picture.webpQuality === undefined ? png : await toWebp(page, png, picture.webpQuality);
      fs.writeFileSync(path.join(assets, picture.out), bytes);
      console.log(`assets/${picture.out}: ${(bytes.length / 1024).toFixed(0)} KB`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
