import type { PermissionStatus } from "../../platform/Permissions";

/** The album the tiles are saved into. */
export const GRID_ALBUM = "GridCut";

/** The file name of tile `index` of one save. */
export function tileFileName(stamp: string, index: number): string {
  return `grid_${stamp}_${index}.png`;
}

/** Saves one file into an album and answers whether the gallery took it. */
export type SaveToAlbum = (bytes: Uint8Array, fileName: string, album: string) => Promise<boolean>;

/**
 * Saves the tiles in grid order under one time stamp and answers how many the gallery took.
 * An error stops the loop; tiles saved before it stay in the gallery.
 */
export async function saveTiles(
  tiles: readonly Uint8Array[],
  save: SaveToAlbum,
  stamp: string = String(Date.now()),
): Promise<number> {
  let saved = 0;
  for (const [index, tile] of tiles.entries()) {
    if (await save(tile, tileFileName(stamp, index), GRID_ALBUM)) saved += 1;
  }
  return saved;
}

/** The storage permission as the grid cut asks for it. */
export interface StoragePermission {
  status(): Promise<PermissionStatus>;
  request(): Promise<PermissionStatus>;
  openSettings(): Promise<unknown>;
}

/** Shows the permission dialog with a title and a confirming button; answers whether it was tapped. */
export type PermissionDialog = (title: string, confirmText: string) => Promise<boolean>;

/**
 * Whether picking may go on. Granted: at once. Permanently denied: the "存储权限已被禁用" dialog,
 * whose "去设置" opens the app's settings; the pick ends either way. Otherwise a request, and
 * when that is refused the "请求存储权限" dialog, whose "允许" asks once more.
 */
export async function ensureStoragePermission(
  permission: StoragePermission,
  dialog: PermissionDialog,
): Promise<boolean> {
  const status = await permission.status();
  if (status === "granted") return true;
  if (status === "permanentlyDenied") {
    if (await dialog("存储权限已被禁用", "去设置")) await permission.openSettings();
    return false;
  }
  if ((await permission.request()) === "granted") return true;
  if (!(await dialog("请求存储权限", "允许"))) return false;
  return (await permission.request()) === "granted";
}
