/*
 * Checks the weight record's text rules and the drawing of its dial. The painter returns a list of
 * draw commands instead of touching a canvas, so the cases filter that list by kind and compare
 * coordinates, colours and texts directly. Order within the list matters, because several commands
 * are picked by their position.
 */
import { describe, expect, it } from "vitest";
import {
  type DrawCommand,
  WeightDialPainter,
} from "../../../src/mine/tools/logic/WeightDialPainter";
import {
  dialReading,
  parseWeight,
  trend,
  weightText,
} from "../../../src/mine/tools/logic/WeightText";

/** The entry, or a failed test when it is missing. */
function must<T>(value: T | undefined): T {
  if (value === undefined) throw new Error("expected a value");
  return value;
}

describe("weight field", () => {
  // Surrounding blanks, a bare leading or trailing point, a plus sign and an exponent are
  // accepted. The upper limit of 500 is itself allowed.
  it.each([
    ["65", 65],
    [" 65.5 ", 65.5],
    ["65.", 65],
    [".5", 0.5],
    ["+70", 70],
    ["6.5e1", 65],
    ["500", 500],
  ])("%j records %d", (text, weight) => {
    expect(parseWeight(text)).toEqual({ ok: true, weight });
  });

  // An empty field gets its own message, while a blank one counts as invalid. JavaScript's Number
  // would turn "0x40" into 64 and "1e999" into Infinity, so the parser has to be stricter than
  // that. The range excludes 0.
  it.each([
    ["", "请输入体重"],
    [" ", "请输入有效的体重数值"],
    ["abc", "请输入有效的体重数值"],
    [".", "请输入有效的体重数值"],
    ["6,5", "请输入有效的体重数值"],
    ["1e999", "请输入有效的体重数值"],
    ["Infinity", "请输入有效的体重数值"],
    ["0x40", "请输入有效的体重数值"],
    ["0", "请输入0到500之间的体重数值"],
    ["-60", "请输入0到500之间的体重数值"],
    ["500.1", "请输入0到500之间的体重数值"],
  ])("%j is refused: %s", (text, message) => {
    expect(parseWeight(text)).toEqual({ ok: false, message });
  });

  // The list keeps the stored decimals, the dial rounds to one. 65.25 is exact in binary and
  // rounds up to 65.3; 65.35 is held slightly below its written value and so rounds down to 65.3.
  it.each([
    [65, "65.0", "65.0kg"],
    [65.25, "65.25", "65.3kg"],
    [65.35, "65.35", "65.3kg"],
    [120, "120.0", "120.0kg"],
    [0.1, "0.1", "0.1kg"],
  ])("%d shows as %s kg in the list and %s on the dial", (weight, text, reading) => {
    expect(weightText(weight)).toBe(text);
    expect(dialReading(weight)).toBe(reading);
  });

  it("points up when a row is not lighter than the next newer one, down when lighter", () => {
    expect([trend(70, 69), trend(69, 69), trend(68, 69)]).toEqual(["up", "up", "down"]);
  });
});

const AREA = { width: 300, height: 300 };
/**
 * Points come from sines and cosines, so they are rounded to three decimals before an exact
 * comparison.
 */
const close = (value: number) => Math.round(value * 1000) / 1000;
const point = (p: { x: number; y: number }) => ({ x: close(p.x), y: close(p.y) });

function ofKind<K extends DrawCommand["kind"]>(commands: DrawCommand[], kind: K) {
  // The type predicate narrows the result to one kind of command, which lets the cases read fields
  // such as `from` or `sweepAngle` without casts.
  return commands.filter((c): c is Extract<DrawCommand, { kind: K }> => c.kind === kind);
}

describe("weight dial", () => {
  it("draws the track, the scale and the fixed 50 kg label without records", () => {
    const commands = WeightDialPainter.paint([], AREA);
    expect(ofKind(commands, "arc")).toEqual([
      {
        kind: "arc",
        center: { x: 150, y: 150 },
        radius: 130,
        startAngle: Math.PI,
        sweepAngle: Math.PI,
        strokeWidth: 30,
        color: 0xffc6c6c8,
        opacity: 0.1,
      },
    ]);
    const ticks = ofKind(commands, "line");
    // Eleven ticks split the half circle into ten steps of 10 kg. The end ticks are 20 long; tick
    // 5, between the 40kg and 60kg labels, is 10 long.
    expect(ticks).toHaveLength(11);
    // Left end, top and right end of the scale: radius 115 inwards, 20 or 10 long.
    expect([0, 5, 10].map((i) => [point(must(ticks[i]).from), point(must(ticks[i]).to)])).toEqual([
      [
        { x: 35, y: 150 },
        { x: 55, y: 150 },
      ],
      [
        { x: 150, y: 35 },
        { x: 150, y: 45 },
      ],
      [
        { x: 265, y: 150 },
        { x: 245, y: 150 },
      ],
    ]);
    expect(ticks.every((t) => t.strokeWidth === 2 && t.color === 0xff8e8e93)).toBe(true);
    const texts = ofKind(commands, "text");
    expect(texts.map((t) => t.text)).toEqual([
      "0kg",
      "20kg",
      "40kg",
      "60kg",
      "80kg",
      "100kg",
      "50",
      "kg",
    ]);
    expect(point(must(texts[0]).at)).toEqual({ x: 65, y: 150 });
    expect(texts.slice(0, 6).every((t) => t.size === 12 && t.anchor === "center")).toBe(true);
    expect(texts[6]).toMatchObject({
      size: 40,
      bold: true,
      color: 0xff0f1e37,
      at: { x: 150, y: 187.5 },
    });
    expect(texts[7]).toMatchObject({
      size: 20,
      color: 0xff8e8e93,
      at: { x: 150, y: 187.5 + 48 + 5 },
    });
    // The hub of the needle belongs to a reading, so without records no circle is drawn.
    expect(ofKind(commands, "circle")).toEqual([]);
  });

  it.each([
    ["0 kg: needle at the left end", 0, 0, { x: 50, y: 150 }, "0.0kg"],
    ["65.25 kg", 65.25, 0.6525, null, "65.3kg"],
    ["120 kg: held at the right end", 120, 1, { x: 250, y: 150 }, "120.0kg"],
  ])("%s", (_, weight, fraction, tip, reading) => {
    // The first record is the one shown. The second, 10 kg, is there to prove that later entries
    // do not move the needle.
    const commands = WeightDialPainter.paint([{ weight }, { weight: 10 }], AREA);
    // Index 0 is the background track, so the progress arc is the second arc drawn.
    const progress = ofKind(commands, "arc")[1];
    expect(progress).toMatchObject({
      radius: 130,
      startAngle: Math.PI,
      color: 0xff3587ff,
      opacity: 0.2,
    });
    // The sweep is the weight as a share of 100 kg, held at 1: 65.25 kg covers 0.6525 of the half
    // circle and 120 kg all of it, although the reading still says 120.0kg.
    expect(close(must(progress).sweepAngle)).toBe(close(fraction * Math.PI));
    // The needle is drawn after the scale, which makes it the last line.
    const needle = must(ofKind(commands, "line").at(-1));
    expect(needle).toMatchObject({
      from: { x: 150, y: 150 },
      strokeWidth: 4,
      roundCap: true,
      color: 0xff3587ff,
    });
    // The y axis points down, so angles from π to 2π pass over the top: a fraction of 0.5 would
    // give 1.5π and a tip at (150, 50).
    const angle = Math.PI + fraction * Math.PI;
    expect(point(needle.to)).toEqual(
      tip ?? point({ x: 150 + 100 * Math.cos(angle), y: 150 + 100 * Math.sin(angle) }),
    );
    expect(ofKind(commands, "circle")).toEqual([
      { kind: "circle", center: { x: 150, y: 150 }, radius: 8, color: 0xff3587ff },
    ]);
    const readingText = ofKind(commands, "text").find((t) => t.size === 24);
    expect(readingText).toMatchObject({
      text: reading,
      bold: true,
      anchor: "top",
      at: { x: 150, y: 100 },
    });
  });

  it("sizes itself by the smaller side of the area", () => {
    const commands = WeightDialPainter.paint([{ weight: 50 }], { width: 400, height: 200 });
    // The smaller side, 200, gives a half of 100 and a radius of 80. That is the same margin of 20
    // as in the 300 × 300 area, where the radius is 130.
    expect(ofKind(commands, "arc")[0]).toMatchObject({ center: { x: 200, y: 100 }, radius: 80 });
  });
});
