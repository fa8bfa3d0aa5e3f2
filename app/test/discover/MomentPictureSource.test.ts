/*
 * Checks which addresses momentPictureSource offers for one picture, given its URL, the way it is
 * drawn, its size and the server's base URL. Addresses that do not count as stored pictures come
 * back alone as `src`; stored ones get a `srcset` of scaled copies, by `s` for square and by `w`
 * for width. The candidates helper turns that `srcset` back into pairs, so that the cases can
 * compare addresses and widths in order. The function is called directly with its base URL, so no
 * page or server is needed.
 */
import { describe, expect, it } from "vitest";
import { momentPictureSource } from "../../src/discover/MomentPictureSource";

const BASE = "https://orivo.example";
/**
 * Four characters repeated eight times make a 32-character name, the form that counts as stored
 * here; `photo` below does not.
 */
const NAME = `${"ab12".repeat(8)}`;
const JPG = `${BASE}/files/uploads/${NAME}.jpg`;

/** The candidates of a srcset as [url, width] pairs. */
function candidates(srcSet: string | undefined): [string, number][] {
  if (srcSet === undefined) return [];
  return srcSet.split(", ").map((entry) => {
    // parseInt stops at the unit, so `96w` gives 96, where Number would give NaN.
    const [url, width] = entry.split(" ");
    return [url ?? "", Number.parseInt(width ?? "", 10)];
  });
}

describe("momentPictureSource", () => {
  // The look-alike host begins with the whole of BASE, so a bare prefix comparison would accept
  // it. An empty base matches no picture, not even one with a stored name.
  it.each([
    ["another host", `https://cdn.example/files/uploads/${NAME}.jpg`, BASE],
    ["a look-alike host", `${BASE}.evil.example/files/uploads/${NAME}.jpg`, BASE],
    ["a blob", "blob:https://orivo.example/5d1c", BASE],
    ["a data URL", "data:image/png;base64,AAAA", BASE],
    ["a GIF, which keeps its animation", `${BASE}/files/uploads/${NAME}.gif`, BASE],
    ["an address with a query already", `${JPG}?w=256`, BASE],
    ["a name that is not a stored one", `${BASE}/files/uploads/photo.jpg`, BASE],
    ["another folder", `${BASE}/files/im/${NAME}.jpg`, BASE],
    ["no known server", JPG, ""],
  ])("uses %s as it is", (_name, url, base) => {
    expect(momentPictureSource(url, "square", 1440, 1080, base)).toEqual({ src: url });
  });

  it("offers square copies up to the short side and the whole picture at that side", () => {
    const source = momentPictureSource(JPG, "square", 1440, 1080, BASE);
    // The short side of 1440 × 1080 is 1080, so the original is listed at 1080 and not at its
    // width. It takes the place of the copy of that size, which is why the copies end at 768.
    expect(candidates(source.srcSet)).toEqual([
      [`${JPG}?s=96`, 96],
      [`${JPG}?s=128`, 128],
      [`${JPG}?s=192`, 192],
      [`${JPG}?s=256`, 256],
      [`${JPG}?s=384`, 384],
      [`${JPG}?s=512`, 512],
      [`${JPG}?s=768`, 768],
      [JPG, 1080],
    ]);
    expect(source.src).toBe(`${JPG}?s=384`);
  });

  // Drawn by width, the limit is the picture's width, and only copies strictly below it are
  // offered. At 1080 wide the 1080 copy gives way to the original, while 300 leaves nothing above
  // 256.
  it.each([
    // width, height, copies offered, whole picture listed at
    [4000, 3000, [96, 128, 192, 256, 384, 512, 768, 1080], 4000],
    [1080, 1440, [96, 128, 192, 256, 384, 512, 768], 1080],
    [300, 200, [96, 128, 192, 256], 300],
  ])("a %i × %i picture drawn by width has copies %j and itself at %iw", (w, h, sizes, whole) => {
    const source = momentPictureSource(JPG, "width", w, h, BASE);
    expect(candidates(source.srcSet)).toEqual([
      ...sizes.map((size): [string, number] => [`${JPG}?w=${size}`, size]),
      [JPG, whole],
    ]);
  });

  // Without a size there is no width to list the original at, and no limit that would rule a copy
  // out.
  it("offers every copy but not the original when the size is unknown", () => {
    const source = momentPictureSource(JPG, "square", 0, 0, BASE);
    const listed = candidates(source.srcSet);
    expect(listed.map(([, size]) => size)).toEqual([96, 128, 192, 256, 384, 512, 768, 1080]);
    expect(listed.every(([url]) => url.startsWith(`${JPG}?s=`))).toBe(true);
  });

  // The usual `src` is the 384 copy, but a picture 300 wide has no such copy, so the next one
  // down, 256, is taken.
  it("falls back to the largest copy below the middle size for a small picture", () => {
    expect(momentPictureSource(JPG, "width", 300, 200, BASE).src).toBe(`${JPG}?w=256`);
  });

  // The short side of 90 lies below the smallest copy, 96, so no candidate list is made at all.
  it("uses a picture smaller than every copy as it is", () => {
    expect(momentPictureSource(JPG, "square", 200, 90, BASE)).toEqual({ src: JPG });
  });

  it("recognises stored pictures under a base URL with a path", () => {
    const base = `${BASE}/orivo`;
    const url = `${base}/files/uploads/${NAME}.webp`;
    expect(candidates(momentPictureSource(url, "width", 500, 500, base).srcSet)[0]).toEqual([
      `${url}?w=96`,
      96,
    ]);
    // The same server without the `/orivo` path is not the configured base, so its pictures stay
    // as they are.
    expect(momentPictureSource(JPG, "width", 500, 500, base)).toEqual({ src: JPG });
  });
});
