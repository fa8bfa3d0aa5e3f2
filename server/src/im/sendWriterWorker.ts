import { parentPort, workerData } from "node:worker_threads";
import { type Db, openDatabase } from "../store/Database";
import { GroupCommit } from "./GroupCommit";
import { ImError } from "./ImError";
import type { WriterReply, WriterRequest } from "./SendWriter";
import { storeSend } from "./sendStore";

const port = parentPort;
const { file } = workerData as { file: string };

function reply(message: WriterReply): void {
  port?.postMessage(message);
}

/** Takes sends until told to stop, then finishes those in hand and closes the connection. */
function serve(db: Db): void {
  const commits = GroupCommit.of(db);
  let inHand = 0;
  let stopping = false;
  const closeWhenDone = () => {
    if (!stopping || inHand > 0) return;
    db.close();
    port?.close();
  };
  port?.on("message", (request: WriterRequest) => {
    if ("stop" in request) {
      stopping = true;
      closeWhenDone();
      return;
    }
    const { id, account, req, now } = request;
    inHand += 1;
    commits
      .run(
        () => storeSend(db, account, req, now),
        // Answered in commit order, the moment the batch is durable.
        (value) => reply({ id, ok: true, value }),
      )
      .catch((error: unknown) => {
        const code = error instanceof ImError ? error.code : null;
        const message = error instanceof Error ? error.message : String(error);
        reply({ id, ok: false, code, message });
      })
      .finally(() => {
        inHand -= 1;
        closeWhenDone();
      });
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
