/** How a drawing style looks: four colours from dark to light-ish, a scene and its finish. */
export interface StyleRecipe {
  palette: [string, string, string, string] | string[];
  motif: 'hills' | 'sun' | 'grid' | 'ink' | 'rings' | 'bokeh' | 'waves';
  /** Film grain, 0 to about 0.15. */
  grain: number;
  /** Edge softness, in thousandths of the picture's short side. */
  soft: number;
  /** When set, the picture is made of this many blocks across. */
  pixel?: number;
}
