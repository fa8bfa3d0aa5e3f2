/** How a moment's pictures are laid out: one picture alone, or a grid of square cells. */
export type PictureLayout =
  { kind: "none" } | { kind: "single" } | { kind: "grid"; columns: number; cells: number };

/** Gap between grid cells, in design units. */
export const PICTURE_GRID_GAP = 6;

/** At most this many pictures are shown in the feed and the detail screen. */
export const FEED_MAX_PICTURES = 9;

/** Pure layout rules of the moment pictures (sizes in design units). */
export const MomentPictureLayout = {
  /** Feed and detail: 2 columns for 2 or 3 pictures, 3 for 4 or more, at most 9 cells. */
  feed(count: number): PictureLayout {
    if (count <= 0) return { kind: "none" };
    if (count === 1) return { kind: "single" };
    return {
      kind: "grid",
      columns: count <= 3 ? 2 : 3,
      cells: Math.min(count, FEED_MAX_PICTURES),
    };
  },

  /** Feed and detail: a single picture's height at width `shownWidth`; 3:4 without a width. */
  feedSingleHeight(shownWidth: number, width: number, height: number): number {
    return width > 0 ? (shownWidth * height) / width : shownWidth * 0.75;
  },

  /** A user's timeline: 2 columns for exactly 4 pictures, else 3; every picture is shown. */
  timeline(count: number): PictureLayout {
    if (count <= 0) return { kind: "none" };
    if (count === 1) return { kind: "single" };
    return { kind: "grid", columns: count === 4 ? 2 : 3, cells: count };
  },

  /** A user's timeline: the size of a single picture. */
  timelineSingleSize(width: number, height: number): { width: number; height: number } {
    if (!(width > 0 && height > 0)) return { width: 200, height: 200 };
    const ratio = width / height;
    if (ratio > 2) return { width: 280, height: 280 / ratio };
    if (ratio < 0.5) return { width: 280 * ratio, height: 280 };
    return { width: 200, height: 200 / ratio };
  },

  /** A user's timeline: the side of a grid cell on a screen `screenWidth` units wide. */
  timelineCellSide(screenWidth: number, columns: number): number {
    return (screenWidth - 54 - 15 - (columns - 1) * PICTURE_GRID_GAP) / columns;
  },

  /** Publish screen: the side of a picture tile. */
  publishTileSide(screenWidth: number): number {
    return (screenWidth - 80 - 20) / 3;
  },
} as const;
