import { mkdirSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../chromium.ts';

export const imagesDir = fileURLToPath(new URL('../../module/assets/images/', import.meta.url));
export const glimraDir = fileURLToPath(new URL('../../module/assets/images-glimra/', import.meta.url));

/** Pictures are drawn at three device pixels per logical pixel, so they stay crisp on phone screens. */
export const SCALE = 3;

export interface Picture {
  /** The folder it goes to; the module's images folder when not given. */
  dir?: string;
  file: string;
  /** Logical size; the PNG is `scale` times larger. */
  width: number;
  height: number;
  svg: string;
  /** Device pixels per logical pixel; smooth washes need fewer than line art. */
  scale?: number;
}

/** Renders each picture's SVG to a PNG with a transparent background in headless Chromium. */
export async function renderPictures(pictures: readonly Picture[]): Promise<void> {
  const browser = await launchChromium();
  try {
    for (const picture of pictures) {
      const scale = picture.scale ?? SCALE;
      const dir = picture.dir ?? imagesDir;
      mkdirSync(dir, { recursive: true });
      const page = await browser.newPage({
        viewport: { width: picture.width, height: picture.height },
        deviceScaleFactor: scale,
      });
      await page.setContent(
        `<html><body style="margin:0;background:transparent">` +
          `<svg xmlns="http://www.w3.org/2000/svg" width="${picture.width}" height="${picture.height}" viewBox="0 0 ${picture.width} ${picture.height}" style="display:block">${picture.svg}</svg>` +
          `</body></html>`,
      );
      await page.screenshot({ path: dir + picture.file, omitBackground: true });
      await page.close();
      console.log(
        `wrote ${basename(dirname(dir + picture.file))}/${picture.file} (${picture.width * scale}x${picture.height * scale})`,
      );
    }
  } finally {
    await browser.close();
  }
}
