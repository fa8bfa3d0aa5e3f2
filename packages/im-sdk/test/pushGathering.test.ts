import { describe, expect, it } from "vitest";
import { ClientCore } from "../src/ClientCore";
import type { ImSyncEvent } from "../src/protocol";

function event(seq: number): ImSyncEvent {
  return { seq, kind: "p2pReceipt", sessionId: "200", time: seq };
}

/** A core whose "sync.events" pushes gather, and a log of what its shared queue ran. */
function gatheringCore() {
  const core = new ClientCore({ serverUrl: "http://localhost:1" });
  const ran: string[] = [];
  core.onPush(
    "sync.events",
    ({ events }) => {
      ran.push(`push ${events.map((e) => e.seq).join(",")}`);
    },
    {
      gather: {
        waitMs: 5,
        merge: (items) => ({ events: items.flatMap((item) => item.events) }),
      },
    },
  );
  const push = (...seqs: number[]) => {
    core.dispatchPush("sync.events", { events: seqs.map(event) });
  };
  /** Resolves once the timers of the test have fired and the shared queue ran dry. */
  const settled = async () => {
    await new Promise((resolve) => setTimeout(resolve, 10));
    await core.serial(() => undefined);
  };
  return { core, ran, push, settled };
}

describe("pushes that gather", () => {
  it("hands pushes that come back to back to the handler once, merged in arrival order", async () => {
    const { ran, push, settled } = gatheringCore();
    push(1);
    push(2, 3);
    push(4);
    await settled();
    expect(ran).toEqual(["push 1,2,3,4"]);
  });

  it("keeps a push behind a step queued before it, and gathers those that come while waiting", async () => {
    const { core, ran, push, settled } = gatheringCore();
    push(1);
    void core.serial(() => {
      ran.push("step");
    });
    push(2);
    // Comes while the second push is still queued: it joins that one.
    setTimeout(() => push(3), 1);
    await settled();
    expect(ran).toEqual(["push 1", "step", "push 2,3"]);
  });

  it("starts a new hand-over for a push that comes once the gathered one is being handled", async () => {
    const { ran, push, settled } = gatheringCore();
    push(1);
    await settled();
    push(2);
    await settled();
    expect(ran).toEqual(["push 1", "push 2"]);
  });
});
