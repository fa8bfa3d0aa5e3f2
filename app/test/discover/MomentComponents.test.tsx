// @vitest-environment happy-dom

import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { CommentSheet } from "../../src/discover/CommentSheet";
import { MomentPictures } from "../../src/discover/MomentPictures";
import type { ImageItem } from "../../src/discover/models/MomentItem";

/**
 * The file names count from 0, while the labels the cases look for count from 1.
 */
const images = (count: number, width = 800, height = 600): ImageItem[] =>
  Array.from({ length: count }, (_, i) => ({
    url: `https://files.example/${i}.jpg`,
    width,
    height,
  }));

describe("MomentPictures", () => {
  // Two and three pictures share two columns, and four go to three. Ten show only nine cells, so
  // the grid is capped. The name pattern is anchored at both ends, so only buttons labelled with a
  // picture number are counted.
  it.each([
    [2, "2", 2],
    [3, "2", 3],
    [4, "3", 4],
    [10, "3", 9],
  ])("%i pictures: %s columns, %i cells", (count, columns, cells) => {
    const { container } = render(<MomentPictures images={images(count)} onOpen={() => {}} />);
    const grid = container.querySelector("[data-layout=grid]");
    expect(grid?.getAttribute("data-columns")).toBe(columns);
    expect(screen.getAllByRole("button", { name: /^图片\d+$/ })).toHaveLength(cells);
  });

  // The second figure is height divided by width: 600 / 800 = 0.75 and 1200 / 600 = 2. A width of
  // 0 cannot be divided by, so the shape falls back to 0.75.
  it.each([
    [800, 600, "1 / 0.75"],
    [600, 1200, "1 / 2"],
    [0, 500, "1 / 0.75"],
  ])("a single %i × %i picture keeps the shape %s", (width, height, ratio) => {
    render(<MomentPictures images={images(1, width, height)} onOpen={() => {}} />);
    expect(screen.getByRole("button", { name: "图片1" }).style.aspectRatio).toBe(ratio);
  });

  it("a tap opens the viewer at the tapped picture", () => {
    const onOpen = vi.fn();
    render(<MomentPictures images={images(5)} onOpen={onOpen} />);
    fireEvent.click(screen.getByRole("button", { name: "图片4" }));
    // The label counts from 1 and the callback from 0, so picture 4 is index 3.
    expect(onOpen).toHaveBeenCalledWith(3);
  });

  it("a picture that fails shows the broken-picture symbol", () => {
    render(<MomentPictures images={images(1)} onOpen={() => {}} />);
    const img = screen.getByRole("img", { name: "图片1" });
    fireEvent.error(img);
    expect(screen.getByRole("img", { name: "图片加载失败" })).toBeTruthy();
  });
});

/**
 * Accepts the colour as hex or as rgb numbers, since a DOM may report either; hex 54 is 84.
 */
const RED = /ff5454|255,\s*84,\s*84/i;

describe("CommentSheet", () => {
  function open(onSend: (text: string) => Promise<boolean>) {
    const onClose = vi.fn();
    render(<CommentSheet visible onSend={onSend} onClose={onClose} />);
    const field = screen.getByPlaceholderText("发表评论...") as HTMLTextAreaElement;
    // The counter is looked up on each call, so a check after a change reads the current element.
    return { field, onClose, counter: () => screen.getByTestId("comment-counter") };
  }

  it("counts the text, stops at 140 and turns the counter red there", () => {
    const { field, counter } = open(async () => false);
    fireEvent.change(field, { target: { value: "好".repeat(5) } });
    expect(counter().textContent).toBe("5/140");
    expect(counter().style.color).not.toMatch(RED);
    // A change event sets the value directly and passes by any maxlength on the field, so the
    // component itself has to cut 150 characters to 140.
    fireEvent.change(field, { target: { value: "字".repeat(150) } });
    expect(field.value).toBe("字".repeat(140));
    expect(counter().textContent).toBe("140/140");
    expect(counter().style.color).toMatch(RED);
  });

  it("sends the text and closes only when the send succeeded", async () => {
    // The first send fails and the second succeeds, so one sheet shows both outcomes.
    const answers = [false, true];
    const onSend = vi.fn(async () => answers.shift() ?? false);
    const { field, onClose } = open(onSend);
    fireEvent.change(field, { target: { value: " 你好 " } });
    // The async act waits for the send promise and the updates after it; without it the close
    // checks could run too early.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "发送" })));
    // The spaces around the text are passed on untrimmed.
    expect(onSend).toHaveBeenLastCalledWith(" 你好 ");
    expect(onClose).not.toHaveBeenCalled();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "发送" })));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("a tap on the panel outside the field and the button closes it; one on the field does not", () => {
    const { field, onClose } = open(async () => false);
    fireEvent.click(field);
    expect(onClose).not.toHaveBeenCalled();
    // The counter lies on the panel but outside the field and the button, so it stands for the
    // rest of the panel.
    fireEvent.click(screen.getByTestId("comment-counter"));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
