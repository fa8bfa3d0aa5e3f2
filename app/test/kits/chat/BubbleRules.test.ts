/*
 * Checks the pure calculations behind chat bubbles, with boundary values in tables: widths and
 * picture boxes, file labels and icons, and the rule for time lines. The functions get what they
 * need as arguments, down to the file lookup and the current time, so no page, disk or clock is
 * involved.
 */
import { describe, expect, it } from "vitest";
import { BubbleSizes, PictureRules } from "../../../src/kits/chat/rules/BubbleSizes";
import { FileRules } from "../../../src/kits/chat/rules/FileRules";
import { TimeLine } from "../../../src/kits/chat/rules/TimeLine";

describe("voice bubble width", () => {
  // The width follows whole seconds: 78 up to 2 s, then 8 more for each further second, with a
  // ceiling of 265. So 12 s gives 78 + 10 × 8 = 158, and 26 s would give 270 but is held at 265.
  it.each([
    [0, 78],
    [1000, 78],
    [2999, 78],
    [3000, 86],
    [12_000, 158],
    [12_999, 158],
    [25_000, 262],
    [26_000, 265],
    [60_000, 265],
  ])("%i ms is %i wide", (ms, width) => {
    expect(BubbleSizes.voiceWidth(ms)).toBe(width);
  });

  // Part seconds are dropped, so a voice message under one second shows 0.
  it.each([
    [999, 0],
    [1999, 1],
    [60_500, 60],
  ])("%i ms shows %i s", (ms, seconds) => {
    expect(BubbleSizes.voiceSeconds(ms)).toBe(seconds);
  });
});

describe("video and picture sizes", () => {
  // The longer side becomes 190 and the other keeps the proportion: 1080 / 1920 × 190 = 106.875.
  // If a side is zero or unknown there is no proportion to keep, and a fixed 110 × 190 is used.
  it.each([
    [1920, 1080, 190, 106.875],
    [1080, 1920, 106.875, 190],
    [500, 500, 190, 190],
    [0, 0, 110, 190],
    [undefined, 720, 110, 190],
  ])("a %s × %s video is drawn %s × %s", (w, h, width, height) => {
    const size = BubbleSizes.videoSize(w, h);
    expect(size.width).toBeCloseTo(width, 6);
    expect(size.height).toBeCloseTo(height, 6);
  });

  // A picture wider than 222 is scaled down, so 444 × 222 halves to 222 × 111, and a small one is
  // not enlarged. A tall one keeps its width and has its box limited to 222 in height, so 222 ×
  // 888 does not shrink to a narrow strip.
  it.each([
    [444, 222, { width: 222, height: 111 }],
    [100, 50, { width: 100, height: 50 }],
    [222, 888, { width: 222, height: 222 }],
    [0, 100, null],
  ])("a %s × %s picture sits in %j", (w, h, box) => {
    expect(BubbleSizes.pictureSize(w, h)).toEqual(box);
  });

  // Here part seconds round up, unlike in voice messages: 59,001 ms counts as 60 s and reads
  // 01:00, and a video of 1 ms does not show as zero.
  it.each([
    [0, "00:00"],
    [1, "00:01"],
    [59_001, "01:00"],
    [125_000, "02:05"],
  ])("a video of %i ms is labelled %s", (ms, text) => {
    expect(BubbleSizes.videoDurationText(ms)).toBe(text);
  });

  // Either the given type or the ending of a file name is enough, so a "png" with a .gif address
  // counts as a GIF. The query part of an address is ignored, and a folder named gif does not
  // count.
  it.each([
    ["gif", {}, true],
    ["GIF", {}, true],
    ["png", { url: "http://h/a.gif?sig=1" }, true],
    [undefined, { path: "/x/pic.GIF" }, true],
    [undefined, { url: "http://h/gif/a.png" }, false],
    [undefined, { url: "http://h/a.png", path: "/x/a.jpg" }, false],
  ])("image type %j with %j is a GIF: %s", (type, files, gif) => {
    expect(PictureRules.isGif(type, files)).toBe(gif);
  });

  it("shows the local file first, the thumbnail only for still pictures, then the network", () => {
    const files = { path: "/p/full", thumbPath: "/p/thumb", url: "u", thumbUrl: "tu" };
    // Builds the check for existing files: it answers true for just the listed paths, so each case
    // decides what is on the disk.
    const only =
      (...paths: string[]) =>
      (path: string) =>
        paths.includes(path);
    expect(PictureRules.source(files, false, only("/p/full", "/p/thumb"))).toEqual({
      local: true,
      src: "/p/full",
    });
    expect(PictureRules.source(files, false, only("/p/thumb"))?.src).toBe("/p/thumb");
    // For a GIF the local thumbnail is passed over even though it exists, and the network address
    // is used, since a thumbnail is accepted only for still pictures.
    expect(PictureRules.source(files, true, only("/p/thumb"))).toEqual({ local: false, src: "u" });
    expect(PictureRules.source({ thumbUrl: "tu" }, false, only())?.src).toBe("tu");
    expect(PictureRules.source({}, false, only())).toBeNull();
  });
});

describe("file bubble", () => {
  // Units change at powers of 1024 and two decimals are shown. The unit is picked before rounding,
  // so one byte below a mebibyte reads 1024.00KB and not 1.00MB.
  it.each([
    [0, "0.00B"],
    [500, "500.00B"],
    [1023, "1023.00B"],
    [1024, "1.00KB"],
    [1536, "1.50KB"],
    [1_048_575, "1024.00KB"],
    [1_048_576, "1.00MB"],
    [5_242_880, "5.00MB"],
    [1_073_741_824, "1.00GB"],
    [3_221_225_472, "3.00GB"],
  ])("%i bytes read %s", (bytes, text) => {
    expect(FileRules.sizeText(bytes)).toBe(text);
  });

  // Case does not matter, and related formats share an icon, such as csv with the xls one. An
  // extension that is not known, or an empty one, gets the unknown icon.
  it.each([
    ["doc", "ic_file_doc.svg"],
    ["DOCX", "ic_file_doc.svg"],
    ["csv", "ic_file_xls.svg"],
    ["pptx", "ic_file_ppt.svg"],
    ["tiff", "ic_file_pic.svg"],
    ["7z", "ic_file_zip.svg"],
    ["rtf", "ic_file_pdf.svg"],
    ["txt", "ic_file_txt.svg"],
    ["htm", "ic_file_html.svg"],
    ["3gp", "ic_file_video.svg"],
    ["rmvb", "ic_file_video.svg"],
    ["flac", "ic_file_audio.svg"],
    ["exe", "ic_file_unknown.svg"],
    ["", "ic_file_unknown.svg"],
  ])("extension %j has the icon %s", (extension, icon) => {
    expect(FileRules.iconName(extension)).toBe(icon);
  });

  // Only the part after the last dot counts, in lower case; a name without a dot has an empty
  // extension.
  it.each([
    ["report.PDF", "pdf"],
    ["archive.tar.gz", "gz"],
    ["README", ""],
  ])("%s has the extension %j", (name, extension) => {
    expect(FileRules.extension(name)).toBe(extension);
  });

  it.each([
    ["pdf", "application/pdf"],
    ["docx", "application/vnd.openxmlformats-officedocument.wordprocessingml.document"],
    ["MP4", "video/mp4"],
    ["txt", "text/plain"],
    ["weird", "application/octet-stream"],
  ])("opens %s as %s", (extension, mime) => {
    expect(FileRules.mimeType(extension)).toBe(mime);
  });

  // A name that fits, even exactly, stays whole. Otherwise the average character width tells how
  // many characters to cut, and half of the remaining count is kept as the head. In both traced
  // rows the tail starts at head + cut + 4: 9 + 11 + 4 = 24 and 5 + 0 + 4 = 9.
  it.each([
    // 30 characters 10 wide each in 185: overflow 115, cut 11, half 9, tail from 24.
    ["abcdefghijklmnopqrstuvwxyz.pdf", 300, 185, "abcdefghi...yz.pdf"],
    ["short.txt", 90, 185, "short.txt"],
    ["exactly.txt", 185, 185, "exactly.txt"],
    // 10 characters 20 wide in 185: overflow 15, cut 0, half 5, tail from 9.
    ["一二三四五六七八九十", 200, 185, "一二三四五...十"],
  ])("%s (%i wide in %i) is shown as %s", (name, width, available, shown) => {
    expect(FileRules.middleEllipsis(name, width, available)).toBe(shown);
  });

  // 200 × 1024 × 1024 is 209,715,200, and a file of exactly that size is still allowed.
  it.each([
    [209_715_200, false],
    [209_715_201, true],
  ])("%i bytes exceed the 200 MiB limit: %s", (bytes, over) => {
    expect(FileRules.exceedsLimit(bytes)).toBe(over);
  });
});

describe("time lines", () => {
  // Months count from 0, so this is 15 June 2025, 10:00 local time. It serves as the current time
  // in the tests below, which keeps them independent of the real date.
  const base = new Date(2025, 5, 15, 10, 0, 0).getTime();
  const minutes = (n: number) => n * 60_000;

  // The gap must be longer than five minutes, so exactly five shows no line and one more
  // millisecond does. In the last case the time 0 is replaced by the current time, which makes the
  // gap six minutes.
  it.each([
    ["no older entry", base, null, true],
    ["4 minutes after the older one", base + minutes(4), { time: base }, false],
    ["exactly 5 minutes after", base + minutes(5), { time: base }, false],
    ["5 minutes and 1 ms after", base + minutes(5) + 1, { time: base }, true],
    ["6 minutes after the older one", base + minutes(6), { time: base }, true],
    ["an entry without time, the older one 6 minutes ago", 0, { time: base - minutes(6) }, true],
  ])("%s: time line %s", (_name, time, older, shows) => {
    expect(TimeLine.shows(time, older, base)).toBe(shows);
  });

  it("gives two messages four minutes apart one line and six minutes apart two", () => {
    // Counts the lines in a list ordered from old to new by comparing each time with the one
    // before it. The first has no older entry and therefore gets a line.
    const lines = (times: number[]) =>
      times.filter((time, i) => TimeLine.shows(time, i === 0 ? null : { time: times[i - 1] }, base))
        .length;
    expect(lines([base, base + minutes(4)])).toBe(1);
    expect(lines([base, base + minutes(6)])).toBe(2);
  });

  // The calendar decides, not the hours passed: 23:59 on the day before is only about ten hours
  // back yet already shows its date. The year appears only when it differs from the current one.
  it.each([
    [new Date(2025, 5, 15, 8, 5), "08:05"],
    [new Date(2025, 5, 14, 23, 59), "06-14 23:59"],
    [new Date(2025, 0, 2, 7, 3), "01-02 07:03"],
    [new Date(2024, 11, 31, 18, 30), "2024-12-31 18:30"],
  ])("%s reads %s", (date, text) => {
    expect(TimeLine.text(date.getTime(), base)).toBe(text);
  });
});
