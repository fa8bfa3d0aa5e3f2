// A checkpoint thread that asks for a restart and then never copies: it stands for one that is
// stuck. The slots are the checkpointer's: 1 stop, 2 closed, 3 restart wanted, 4 opened,
// 5 paused. ORIVO_TEST_CHECKPOINT_WISH, read when the thread starts, lists its wishes (default:
// soon, "1"); each one after the first is made once the pause for the one before has ended.
import { workerData } from "node:worker_threads";

const { shared } = workerData;
const wishes = String(process.env.ORIVO_TEST_CHECKPOINT_WISH ?? "1")
  .split(",")
  .map(Number);
const stopped = () => Atomics.load(shared, 1) !== 0;
Atomics.store(shared, 4, 1);
Atomics.store(shared, 3, wishes[0]);
for (const wish of wishes.slice(1)) {
  while (!stopped() && Atomics.load(shared, 5) === 0) Atomics.wait(shared, 5, 0, 20);
  while (!stopped() && Atomics.load(shared, 5) !== 0)
    Atomics.wait(shared, 5, Atomics.load(shared, 5), 20);
  Atomics.store(shared, 3, wish);
}
while (!stopped()) Atomics.wait(shared, 1, 0, 1000);
Atomics.store(shared, 2, 1);
Atomics.notify(shared, 2);
