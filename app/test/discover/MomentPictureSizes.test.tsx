// @vitest-environment happy-dom

import { render } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MomentPictures } from "../../src/discover/MomentPictures";
import type { ImageItem } from "../../src/discover/models/MomentItem";

const BASE = "https://orivo.example";
let meta: HTMLMetaElement;

// The component gets no base URL as a prop, so the page itself carries it, and the tag has to be
// in place before the first render. It holds the same BASE that stored() builds its addresses on.
beforeAll(() => {
  meta = document.createElement("meta");
  meta.name = "orivo:base-url";
  meta.content = BASE;
  document.head.append(meta);
});
afterAll(() => meta.remove());

/**
 * Padding the index to 32 characters gives each picture its own name of the stored length: index 3
 * becomes 31 zeros and a 3.
 */
const stored = (count: number): ImageItem[] =>
  Array.from({ length: count }, (_, i) => ({
    url: `${BASE}/files/uploads/${String(i).padStart(32, "0")}.jpg`,
    width: 1440,
    height: 1080,
  }));

/** The drawn width, in design units of the 375-wide canvas, that a `sizes` value describes. */
function drawnUnits(sizes: string | null): number {
  // A missing attribute becomes an empty string, fails the match and throws, so it cannot pass as
  // a width of 0. A factor of 0.7067 gives about 265 units.
  const match = /^calc\(min\(100vw, 430px\) \* ([\d.]+)\)$/.exec(sizes ?? "");
  if (!match) throw new Error(`unexpected sizes ${sizes}`);
  return Number(match[1]) * 375;
}

function pictures(images: ImageItem[]): HTMLImageElement[] {
  const { container } = render(<MomentPictures images={images} onOpen={() => {}} />);
  return [...container.querySelectorAll("img")];
}

describe("moment pictures ask for copies of their drawn size", () => {
  it.each([
    // pictures, kind of copy, drawn width in design units
    [1, "w", 265],
    [2, "s", 129.5],
    [4, "s", 84.33],
    [9, "s", 84.33],
  ])("%i stored pictures: ?%s= copies for a box %f units wide", (count, key, units) => {
    const shown = pictures(stored(count));
    expect(shown).toHaveLength(count);
    for (const img of shown) {
      const candidates = (img.getAttribute("srcset") ?? "").split(", ");
      // With a single candidate the slice below would be empty and `every` would hold without
      // checking anything.
      expect(candidates.length).toBeGreaterThan(1);
      // The last candidate is left out because it is the original picture, whose address has no
      // query.
      expect(candidates.slice(0, -1).every((c) => c.includes(`.jpg?${key}=`))).toBe(true);
      // One digit of precision allows a difference below 0.05 units, which absorbs the rounding of
      // the factor in `sizes`.
      expect(drawnUnits(img.getAttribute("sizes"))).toBeCloseTo(units, 1);
    }
  });

  it("draws a picture from elsewhere from its own address", () => {
    const [img] = pictures([{ url: "https://cdn.example/a.jpg", width: 1440, height: 1080 }]);
    expect(img?.getAttribute("src")).toBe("https://cdn.example/a.jpg");
    expect(img?.hasAttribute("srcset")).toBe(false);
    expect(img?.hasAttribute("sizes")).toBe(false);
  });
});
