/** An RGBA picture: 4 bytes per pixel, rows top to bottom. */
export interface PixelImage {
  width: number;
  height: number;
  data: Uint8Array | Uint8ClampedArray;
}

/** Where the nine tiles lie in the source picture. */
export interface GridGeometry {
  /** Side of the centred square. */
  side: number;
  left: number;
  top: number;
  /** Side of one tile: side div 3 (the last side − 3·tile columns and rows are dropped). */
  tile: number;
  /** Top-left corners of the tiles in the source, row by row from the top left. */
  origins: { x: number; y: number }[];
}

/** The centred square of a width × height picture and its 3 × 3 tiles. */
export function gridGeometry(width: number, height: number): GridGeometry {
  const side = Math.min(width, height);
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  const tile = Math.floor(side / 3);
  if (tile < 1) throw new Error(`图片太小（${width} × ${height}），无法切成九宫格`);
  const origins = [];
  for (let row = 0; row < 3; row += 1) {
    for (let column = 0; column < 3; column += 1) {
      origins.push({ x: left + tile * column, y: top + tile * row });
    }
  }
  return { side, left, top, tile, origins };
}

/** Tile `index` (0–8, row by row) of the picture, as a picture of its own. */
export function cutTile(
  image: PixelImage,
  index: number,
  geometry = gridGeometry(image.width, image.height),
): PixelImage {
  const origin = geometry.origins[index];
  if (!origin) throw new RangeError(`no tile ${index}`);
  const { tile } = geometry;
  const data = new Uint8Array(tile * tile * 4);
  const rowBytes = tile * 4;
  for (let y = 0; y < tile; y += 1) {
    const start = ((origin.y + y) * image.width + origin.x) * 4;
    data.set(image.data.subarray(start, start + rowBytes), y * rowBytes);
  }
  return { width: tile, height: tile, data };
}

/** The nine tiles of the picture's centred square, row by row from the top left. */
export function cutTiles(image: PixelImage): PixelImage[] {
  const geometry = gridGeometry(image.width, image.height);
  return geometry.origins.map((_, index) => cutTile(image, index, geometry));
}
