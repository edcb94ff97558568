/** Space between tiles, across and down. */
export const TILE_GAP = 12;

export interface TileSize {
  width: number;
  height: number;
  perRow: 1 | 2;
}

/**
 * The provider tiles' size for the list's width and the customer's text
 * scale: two a row while half the width holds 135 × scale, else one; the
 * height grows with the three text lines the tile holds.
 */
export function billerTileSize(width: number, scale: number): TileSize {
  const half = (width - TILE_GAP) / 2;
  const two = half >= 135 * scale;
  return {
    width: two ? half : width,
    height: 118 + scale * (14 * 1.6 + 12 * 3 + 10 * 1.6),
    perRow: two ? 2 : 1,
  };
}
