import { parentPort, workerData } from "node:worker_threads";
import { type Db, openDatabase } from "../store/Database";
import { GroupCommit } from "./GroupCommit";
import { ImError } from "./ImError";
import type { WriterAnswer, WriterReply, WriterRequest, WriterSend } from "./SendWriter";
import { storeSend } from "./sendStore";

const port = parentPort;
const { file, written } = workerData as { file: string; written: BigInt64Array };

function reply(message: WriterReply): void {
  port?.postMessage(message);
}

/** Takes sends until told to stop, then finishes those in hand and closes the connection. */
function serve(db: Db): void {
  const commits = GroupCommit.of(db);
  // The last send written in the batch being committed. Noted only once the batch's pieces are
  // all in (a batch with a refused piece is written again, with the lock let go in between),
  // so a commit on the event loop never finds a send noted that commits after it.
  let lastWritten = 0;
  commits.onCommitting(() => Atomics.store(written, 0, BigInt(lastWritten)));
  let inHand = 0;
  let stopping = false;
  // The answers of one round of durable steps go out in one message.
  let answers: WriterAnswer[] = [];
  const answer = (one: WriterAnswer) => {
    if (answers.length === 0) {
      queueMicrotask(() => {
        const round = answers;
        answers = [];
        reply({ answers: round });
      });
    }
    answers.push(one);
  };
  const closeWhenDone = () => {
    if (!stopping || inHand > 0) return;
    db.close();
    port?.close();
  };
  const take = ({ id, account, req, now }: WriterSend) => {
    inHand += 1;
    commits
      .run(
        () => {
          lastWritten = id;
          return storeSend(db, account, req, now);
        },
        // Answered in commit order, the moment the batch is durable.
        (value) => answer({ id, ok: true, value }),
      )
      .catch((error: unknown) => {
        const code = error instanceof ImError ? error.code : null;
        const message = error instanceof Error ? error.message : String(error);
        answer({ id, ok: false, code, message });
      })
      .finally(() => {
        inHand -= 1;
        closeWhenDone();
      });
  };
  port?.on("message", (request: WriterRequest) => {
    if ("stop" in request) {
      stopping = true;
      closeWhenDone();
      return;
    }
    for (const send of request.sends) take(send);
  });
  reply({ ready: true });
}

let db: Db | null = null;
try {
  db = openDatabase(file, []);
} catch (error) {
  reply({ failed: String(error) });
  port?.close();
}
if (db) serve(db);
