// @vitest-environment happy-dom
import { act, render } from "@testing-library/react";
import { describe, expect, it, onTestFinished } from "vitest";
import { FixedRowList } from "../../../src/kits/conversation/FixedRowList";

/**
 * Height in pixels of one row, handed to the list as its row height. The expected offsets follow
 * from it: row 3 sits at 3 * 50 = 150px, and 1000 rows need a space of 50000px.
 */
const ROW = 50;

function names(count: number): string[] {
  return Array.from({ length: count }, (_, i) => `row ${i}`);
}

/**
 * Reads the row elements in document order, which need not be their order on screen since the
 * transform places them. Checks by position, such as the first three rows, therefore also test the
 * order of the elements.
 */
function drawn(container: HTMLElement): { text: string; transform: string }[] {
  return [...container.querySelectorAll<HTMLElement>(".fixed-row-list-item")].map((item) => ({
    text: item.textContent ?? "",
    transform: item.style.transform,
  }));
}

/**
 * The text of an item is its key, so the texts must be unique, and a row keeps its identity when
 * its index changes.
 */
function List(props: { items: readonly string[] }) {
  return (
    <FixedRowList<string>
      items={props.items}
      rowHeight={ROW}
      keyOf={(item) => item}
      renderRow={(item) => <span>{item}</span>}
      empty={<p>nothing</p>}
      testId="list"
    />
  );
}

/** The list's visible part is `height` pixels (nothing is laid out here, so the test says so). */
function listHeight(height: number): void {
  // `configurable` lets the clean-up delete this override; otherwise the delete would be refused
  // and the height would leak into the next test.
  Object.defineProperty(HTMLElement.prototype, "clientHeight", {
    configurable: true,
    get(this: HTMLElement) {
      return this.dataset.testid === "list" ? height : 0;
    },
  });
  onTestFinished(() => {
    Reflect.deleteProperty(HTMLElement.prototype, "clientHeight");
  });
}

describe("FixedRowList", () => {
  it("draws the rows near the visible part, each placed by its index, and follows the scroll", async () => {
    listHeight(200);
    const view = render(<List items={names(1000)} />);
    const scroller = view.getByTestId("list");
    // 200 px are 4 rows (5 with one cut in half) and a few more below; none of the other 990.
    const top = drawn(view.container);
    expect(top.length).toBeGreaterThanOrEqual(5);
    expect(top.length).toBeLessThan(15);
    expect(top[0]).toEqual({ text: "row 0", transform: "translateY(0px)" });
    expect(top[3]).toEqual({ text: "row 3", transform: "translateY(150px)" });
    expect(
      (view.container.querySelector(".fixed-row-list-space") as HTMLElement).style.height,
    ).toBe("50000px");

    // At 25020 px row 500 has lost its top 20 px but still shows. The view ends at 25220, inside
    // row 504 (25200 to 25250), so both must be drawn.
    scroller.scrollTop = 500 * ROW + 20;
    await act(async () => {
      scroller.dispatchEvent(new Event("scroll"));
    });
    const middle = drawn(view.container);
    const texts = middle.map((row) => row.text);
    expect(texts).toContain("row 500");
    expect(texts).toContain("row 504");
    expect(texts).not.toContain("row 0");
    expect(middle.length).toBeLessThan(15);
    expect(middle.find((row) => row.text === "row 502")?.transform).toBe("translateY(25100px)");

    // 50000 lies past 49800, the offset at which the last 200 px fill the view, and the last row
    // must still be drawn.
    scroller.scrollTop = 1000 * ROW;
    await act(async () => {
      scroller.dispatchEvent(new Event("scroll"));
    });
    expect(drawn(view.container).map((row) => row.text)).toContain("row 999");
  });

  it("moves a row that changes place without drawing it anew, draws only the rows coming into view, and shows the empty view without rows", async () => {
    const items = names(30);
    const view = render(<List items={items} />);
    const before = view.getByText("row 2").closest("li");
    view.rerender(<List items={["row 2", ...items.filter((item) => item !== "row 2")]} />);
    const after = view.getByText("row 2").closest("li");
    // `toBe` compares the element itself: an equal but newly built `li` would fail here.
    expect(after).toBe(before);
    expect(after?.style.transform).toBe("translateY(0px)");
    expect(view.getByText("row 0").closest("li")?.style.transform).toBe("translateY(50px)");

    // A row from below the drawn ones comes to the top: only it is built, and only the row
    // pushed out of the drawn part is dropped; the others keep their elements.
    const kept = view.getByText("row 0").closest("li");
    // The check below needs fewer than 30 rows drawn at first: were the last one "row 29", it
    // would move to the top instead of vanishing.
    const lastDrawn = drawn(view.container).at(-1)?.text as string;
    const moved = [
      "row 29",
      "row 2",
      ...items.filter((item) => item !== "row 2" && item !== "row 29"),
    ];
    view.rerender(<List items={moved} />);
    expect(view.getByText("row 0").closest("li")).toBe(kept);
    expect(view.getByText("row 2").closest("li")).toBe(before);
    expect(view.queryByText(lastDrawn)).toBeNull();
    expect(drawn(view.container).slice(0, 3)).toEqual([
      { text: "row 29", transform: "translateY(0px)" },
      { text: "row 2", transform: "translateY(50px)" },
      { text: "row 0", transform: "translateY(100px)" },
    ]);

    view.rerender(<List items={[]} />);
    expect(view.getByText("nothing")).toBeTruthy();
    expect(drawn(view.container)).toEqual([]);
  });
});
