/** Width of the design canvas the screens are drawn on. */
export const DESIGN_WIDTH = 375;
/** Height of the design canvas the screens are drawn on. */
export const DESIGN_HEIGHT = 812;

/**
 * A length in design units of the 375 × 812 canvas. One CSS variable (`--u`, one unit in
 * pixels of the phone column) scales every length, so the app follows the column's width.
 */
export function u(units: number): string {
  return `calc(var(--u) * ${units})`;
}
