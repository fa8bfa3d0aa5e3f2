// A checkpoint thread that asks for a restart and then never copies: it stands for one that is
// stuck. ORIVO_TEST_CHECKPOINT_WISH, read when the thread starts, lists its wishes (default:
// soon, "1"); each one after the first is made once the pause for the one before has ended.
import { workerData } from "node:worker_threads";
import {
  SLOT_CLOSED as CLOSED,
  SLOT_OPENED as OPENED,
  SLOT_PAUSED as PAUSED,
  SLOT_STOP as STOP,
  SLOT_WANTED as WANTED,
} from "../../src/store/checkpointPolicy.mjs";

const { shared } = workerData;
const wishes = String(process.env.ORIVO_TEST_CHECKPOINT_WISH ?? "1")
  .split(",")
  .map(Number);
const stopped = () => Atomics.load(shared, STOP) !== 0;
Atomics.store(shared, OPENED, 1);
Atomics.store(shared, WANTED, wishes[0]);
for (const wish of wishes.slice(1)) {
  while (!stopped() && Atomics.load(shared, PAUSED) === 0) Atomics.wait(shared, PAUSED, 0, 20);
  while (!stopped() && Atomics.load(shared, PAUSED) !== 0)
    Atomics.wait(shared, PAUSED, Atomics.load(shared, PAUSED), 20);
  Atomics.store(shared, WANTED, wish);
}
while (!stopped()) Atomics.wait(shared, STOP, 0, 1000);
Atomics.store(shared, CLOSED, 1);
Atomics.notify(shared, CLOSED);
