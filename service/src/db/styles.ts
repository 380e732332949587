/*
 * Reads drawing styles for callers, turning the JSON text in the recipe column into an object on
 * the way out, so a recipe that is not valid JSON makes the read throw.
 */
import type { Db } from './open.ts';
import type { StyleRecipe } from '../images/recipe.ts';

interface StyleRow {
  id: number;
  name: string;
  prompt: string;
  recipe: StyleRecipe;
}

export function listStyles(db: Db): StyleRow[] {
  const rows = db.prepare('SELECT id, name, prompt, recipe FROM styles ORDER BY position').all() as {
    id: number;
    name: string;
    prompt: string;
    recipe: string;
  }[];
  return rows.map((r) => ({ ...r, recipe: JSON.parse(r.recipe) as StyleRecipe }));
}

export function styleById(db: Db, id: number): StyleRow | undefined {
  const r = db.prepare('SELECT id, name, prompt, recipe FROM styles WHERE id = ?').get(id) as
    | { id: number; name: string; prompt: string; recipe: string }
    | undefined;
  // An unknown id short-circuits to undefined before any parsing.
  return r && { ...r, recipe: JSON.parse(r.recipe) as StyleRecipe };
}
