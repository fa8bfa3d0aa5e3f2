// A checkpoint thread that asks for a restart and then never copies: it stands for one that is
// stuck. The slots are the checkpointer's: 1 stop, 2 closed, 3 restart wanted, 4 opened. It asks
// as ORIVO_TEST_CHECKPOINT_WISH says when its thread started (default: soon, 1).
import { workerData } from "node:worker_threads";

const { shared } = workerData;
Atomics.store(shared, 4, 1);
Atomics.store(shared, 3, Number(process.env.ORIVO_TEST_CHECKPOINT_WISH ?? 1));
while (Atomics.load(shared, 1) === 0) Atomics.wait(shared, 1, 0, 1000);
Atomics.store(shared, 2, 1);
Atomics.notify(shared, 2);
