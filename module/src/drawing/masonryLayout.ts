/** Where one item of a masonry grid sits: its column and its box, in pixels from the grid's top left. */
interface MasonryPlacement {
  column: number;
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The placements of a masonry grid, built item by item: each item goes into the column that is shortest when
 * it arrives, so appending items never moves the ones already placed.
 */
export class MasonryLayout {
  readonly placements: MasonryPlacement[] = [];
  /** Indices of the items of each column, top to bottom. */
  readonly columnItems: number[][];
  private readonly bottoms: number[];
  readonly columnWidth: number;

  constructor(
    readonly width: number,
    readonly columns = 2,
    readonly gap = 16,
  ) {
    this.columnWidth = Math.max(0, (width - gap * (columns - 1)) / columns);
    this.columnItems = Array.from({ length: columns }, () => []);
    this.bottoms = Array.from({ length: columns }, () => 0);
  }

  get count(): number {
    return this.placements.length;
  }

  /** The grid's height: the longest column. */
  get height(): number {
    let tallest = 0;
    for (const [column, bottom] of this.bottoms.entries()) {
      if (this.columnItems[column]!.length > 0) tallest = Math.max(tallest, bottom - this.gap);
    }
    return tallest;
  }

  /** Places an item whose width divided by its height is `ratio`. */
  add(ratio: number): MasonryPlacement {
    let column = 0;
    for (let c = 1; c < this.columns; c++) if (this.bottoms[c]! < this.bottoms[column]!) column = c;
    const height = this.columnWidth / (ratio > 0 && Number.isFinite(ratio) ? ratio : 1);
    const placement = {
      column,
      left: column * (this.columnWidth + this.gap),
      top: this.bottoms[column]!,
      width: this.columnWidth,
      height,
    };
    this.bottoms[column]! += height + this.gap;
    this.columnItems[column]!.push(this.placements.length);
    this.placements.push(placement);
    return placement;
  }

  /** Indices of the items that overlap the band [from, to] (pixels from the grid's top), column by column. */
  itemsWithin(from: number, to: number): number[] {
    const found: number[] = [];
    for (const items of this.columnItems) {
      // Tops and bottoms grow down a column, so the first item reaching into the band is found by halving.
      let low = 0;
      let high = items.length;
      while (low < high) {
        const middle = (low + high) >> 1;
        const placement = this.placements[items[middle]!]!;
        if (placement.top + placement.height < from) low = middle + 1;
        else high = middle;
      }
      for (let i = low; i < items.length; i++) {
        const index = items[i]!;
        if (this.placements[index]!.top > to) break;
        found.push(index);
      }
    }
    return found.sort((a, b) => a - b);
  }
}
