import { hasDocument, isNativePlatform } from "./Platform";

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(binary);
}

async function albumIdentifier(name: string): Promise<string> {
  const { Media } = await import("@capacitor-community/media");
  const find = async () => (await Media.getAlbums()).albums.find((a) => a.name === name);
  const existing = await find();
  if (existing) return existing.identifier;
  await Media.createAlbum({ name });
  const created = await find();
  if (!created) throw new Error(`相册“${name}”无法创建`);
  return created.identifier;
}

/** Phone: the file goes to the cache directory, is copied into the album, then removed. */
async function saveOnPhone(bytes: Uint8Array, fileName: string, album: string): Promise<boolean> {
  const [{ Filesystem, Directory }, { Media }] = await Promise.all([
    import("@capacitor/filesystem"),
    import("@capacitor-community/media"),
  ]);
  const written = await Filesystem.writeFile({
    path: fileName,
    data: toBase64(bytes),
    directory: Directory.Cache,
  });
  try {
    await Media.savePhoto({
      path: written.uri,
      albumIdentifier: await albumIdentifier(album),
      fileName: fileName.replace(/\.[^.]+$/, ""),
    });
    return true;
  } catch {
    return false;
  } finally {
    await Filesystem.deleteFile({ path: fileName, directory: Directory.Cache }).catch(() => {});
  }
}

/** Browser: a download under the file's name (the browser has no albums). */
function saveAsDownload(bytes: Uint8Array, fileName: string, type: string): boolean {
  if (!hasDocument()) return false;
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
  const link = document.createElement("a");
  link.href = url;
  link.download = fileName;
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the data by the next task; the URL may go then.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
  return true;
}

/** Saves pictures into a named album of the photo gallery. */
export const GallerySaver = {
  /**
   * Saves one picture file into `album`; answers whether the gallery took it. Errors of the
   * temporary file itself reject.
   */
  async savePicture(
    bytes: Uint8Array,
    fileName: string,
    album: string,
    type = "image/png",
  ): Promise<boolean> {
    if (isNativePlatform()) return saveOnPhone(bytes, fileName, album);
    return saveAsDownload(bytes, fileName, type);
  },
} as const;
