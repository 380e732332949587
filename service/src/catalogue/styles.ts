/*
 * Lists the picture styles offered for drawing. seed() writes them to the store at each start,
 * taking the array index as position and storing the recipe as JSON.
 */
import type { StyleRecipe } from '../images/recipe.ts';

interface StyleSeed {
  /**
   * Stored as the row's id and independent of order: moving an entry changes its position, not its
   * id.
   */
  id: number;
  name: string;
  /** Added to the user's prompt when an image upstream draws. */
  prompt: string;
  /**
   * Must stay plain data, since seed() passes it through JSON.stringify, which drops functions and
   * undefined values.
   */
  recipe: StyleRecipe;
}

/**
 * Ids run from 1 to 9 without repeats. Each palette here has four colours, grain stays between 0
 * and 0.08 and soft between 0.4 and 1.6; pixel is set on style 5 alone, whose prompt also asks for
 * pixel art.
 */
export const styleSeeds: StyleSeed[] = [
  {
    id: 1,
    name: '水彩',
    prompt: 'watercolor painting, soft washes of colour, paper texture',
    recipe: { palette: ['#fdf6ec', '#f7c5a8', '#9fc5e8', '#6aa4b0'], motif: 'hills', grain: 0.05, soft: 1.6 },
  },
  {
    id: 2,
    name: '油画',
    prompt: 'oil painting, thick brush strokes, rich colours',
    recipe: { palette: ['#1d3557', '#e9c46a', '#f4a261', '#e76f51'], motif: 'sun', grain: 0.06, soft: 0.9 },
  },
  {
    id: 3,
    name: '赛博朋克',
    prompt: 'cyberpunk, neon lights, night city, high contrast',
    recipe: { palette: ['#0b0221', '#3a0ca3', '#f72585', '#4cc9f0'], motif: 'grid', grain: 0.03, soft: 0.6 },
  },
  {
    id: 4,
    name: '水墨国风',
    prompt: 'traditional Chinese ink wash painting, brush and ink, empty space',
    recipe: { palette: ['#f4efe4', '#c9c3b6', '#6b6b6b', '#1f1f1f'], motif: 'ink', grain: 0.06, soft: 1.3 },
  },
  {
    id: 5,
    name: '像素风',
    prompt: 'pixel art, 16-bit, crisp pixels',
    recipe: { palette: ['#f4d35e', '#ee964b', '#7fc8f8', '#2d6a4f'], motif: 'hills', grain: 0, soft: 0.4, pixel: 40 },
  },
  {
    id: 6,
    name: '极简',
    prompt: 'minimalist, flat shapes, few colours, lots of space',
    recipe: { palette: ['#f1faee', '#a8dadc', '#457b9d', '#e63946'], motif: 'rings', grain: 0, soft: 0.5 },
  },
  {
    id: 7,
    name: '梦幻',
    prompt: 'dreamy, pastel colours, soft glow, bokeh',
    recipe: { palette: ['#ffd6ff', '#e7c6ff', '#b8c0ff', '#bbd0ff'], motif: 'bokeh', grain: 0.02, soft: 1.4 },
  },
  {
    id: 8,
    name: '日落胶片',
    prompt: 'sunset, film photography, warm grain',
    recipe: { palette: ['#22223b', '#9a8c98', '#f2a65a', '#f9dc5c'], motif: 'sun', grain: 0.08, soft: 1.0 },
  },
  {
    id: 9,
    name: '深海',
    prompt: 'deep sea, underwater light, blue tones',
    recipe: { palette: ['#03045e', '#0077b6', '#00b4d8', '#caf0f8'], motif: 'waves', grain: 0.04, soft: 1.1 },
  },
];
