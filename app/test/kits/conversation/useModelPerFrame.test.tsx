// @vitest-environment happy-dom
import { act, render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { useModelPerFrame } from "../../../src/kits/conversation/useModelPerFrame";
import { ChangeNotifier } from "../../../src/utils/ChangeNotifier";

/** Two frames: the one a change waits for, and one more in which nothing else may draw. */
function nextFrames(): Promise<void> {
  // The second request is made inside the first callback, so it runs one frame later, and an extra
  // draw in that frame would still be counted.
  return new Promise((resolve) =>
    requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
  );
}

class Counter extends ChangeNotifier {
  value = 0;

  bump(): void {
    this.value += 1;
    this.notify();
  }
}

/**
 * Counts its own renders in an object owned by the test, because a changed object survives renders
 * and can be read from outside without causing one.
 */
function Shown(props: { counter: Counter; draws: { count: number } }) {
  useModelPerFrame(props.counter);
  props.draws.count += 1;
  return <output>{props.counter.value}</output>;
}

describe("useModelPerFrame", () => {
  it("draws a burst of changes once, in the next frame, with the last state", async () => {
    const counter = new Counter();
    const draws = { count: 0 };
    const view = render(<Shown counter={counter} draws={draws} />);
    // Draws made while mounting are subtracted, so the later counts cover the updates alone.
    const first = draws.count;
    act(() => {
      for (let i = 0; i < 5; i++) counter.bump();
    });
    // Nothing is drawn before the frame.
    expect(view.container.querySelector("output")?.textContent).toBe("0");
    await act(nextFrames);
    expect(view.container.querySelector("output")?.textContent).toBe("5");
    expect(draws.count - first).toBe(1);

    // A change after a finished frame must schedule a new one; a hook that stayed marked as
    // waiting would fail here.
    act(() => counter.bump());
    await act(nextFrames);
    expect(view.container.querySelector("output")?.textContent).toBe("6");
    expect(draws.count - first).toBe(2);
    view.unmount();
  });
});
