/**
 * The pixel size a picture is compressed to with a minimum target size: scaled down, keeping its
 * aspect ratio, by max(1, min(width / minWidth, height / minHeight)), so it is never enlarged and
 * its shorter side (relative to the target) ends at the target.
 */
export function compressedSize(
  width: number,
  height: number,
  minWidth: number,
  minHeight: number,
): { width: number; height: number } {
  if (!(width > 0 && height > 0)) return { width: Math.max(0, width), height: Math.max(0, height) };
  const factor = Math.max(1, Math.min(width / minWidth, height / minHeight));
  return {
    width: Math.max(1, Math.round(width / factor)),
    height: Math.max(1, Math.round(height / factor)),
  };
}
