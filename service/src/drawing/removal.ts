import type { DrawingRow, Store } from '../store/store.ts';
import type { PictureStore } from '../images/pictureStore.ts';
import { SNAP_QUALITIES, SNAP_WIDTHS, sceneJpeg, variantSize } from '../images/pictures.ts';
import type { StyleRecipe } from '../images/recipe.ts';
import type { RenderJob } from '../images/renderJobs.ts';

/**
 * Every size and format the picture route may have drawn of a drawing, named as that route names them, so that its
 * cached variants go with it. They are few: the snapped widths up to its own, each as PNG and at each JPEG quality.
 */
export function drawingVariantJobs(row: DrawingRow): RenderJob[] {
  const natural = { w: row.width, h: row.height };
  const sizes = new Map<number, { w: number; h: number }>();
  for (const w of [...SNAP_WIDTHS, row.width]) {
    const size = variantSize(natural, { w });
    sizes.set(size.w, size);
  }
  const qualities = [undefined, ...SNAP_QUALITIES];
  const jobs: RenderJob[] = [];
  const recipe = row.source === 'renderer' ? (JSON.parse(row.recipe) as StyleRecipe) : null;
  for (const { w, h } of sizes.values()) {
    for (const quality of qualities) {
      if (!recipe) {
        jobs.push({ kind: 'stored', key: row.file_key, w, h, jpeg: quality });
        continue;
      }
      const jpeg = sceneJpeg(recipe, { jpeg: quality });
      if (jpeg !== quality) continue;
      jobs.push({ kind: 'scene', recipe, seed: row.seed, prompt: row.prompt, w, h, jpeg });
    }
  }
  return jobs;
}

/**
 * What is left of a drawing once its row is gone: its own picture, and the sizes this instance drew of it. Other
 * instances' caches of it can no longer be reached (its address answers 404) and leave as their least used.
 */
export async function removeDrawingPictures(store: Store, variants: PictureStore, row: DrawingRow): Promise<void> {
  await store.pictures.remove(row.file_key);
  await variants.drop(drawingVariantJobs(row));
}
