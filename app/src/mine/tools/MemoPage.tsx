/*
 * Memo list that opens the editor for adding and changing, and deletes on a swipe. Rows are loaded
 * through `useToolRows`; the editor page writes to the database itself and reports back with true,
 * upon which this page reloads. Deleting takes another path: `removeRow` receives both the row and
 * the database call, and its answer decides whether the confirmation appears.
 */
import { useNavigator } from "../../kits/core/NavigatorView";
import type { SqlRow } from "../../platform/Sqlite";
import { showAlertDialog } from "../../ui/Dialogs";
import { PageFrame } from "../../ui/PageFrame";
import { u } from "../../ui/units";
import { DatabaseHelper } from "../../utils/DatabaseHelper";
import { MemoEditPage } from "./MemoEditPage";
import { FloatingAddPill, pastelFor, SwipeToDelete, useToolRows } from "./ToolParts";
import "./tools.css";

const MEMO_EDIT_ROUTE = "/tools/memo/edit";

/** The memo book: memos newest first, swipe left to delete, tap to edit. */
export function MemoPage() {
  const navigator = useNavigator();
  const {
    rows: memos,
    removeRow,
    reload: load,
    mounted,
  } = useToolRows(() => DatabaseHelper.instance.getAllMemos());

  // Serves both cases: with a memo the editor is filled from that row, without one it opens blank
  // and will insert. The promise from `push` settles when the editor closes, so the code after it
  // runs on return to this list.
  const openEditor = async (memo?: SqlRow) => {
    const saved = await navigator.push<boolean>({
      name: MEMO_EDIT_ROUTE,
      // Row values are loosely typed, hence the conversions; a null title or content becomes an
      // empty field, not the text "null".
      build: () =>
        memo ? (
          <MemoEditPage
            id={Number(memo.id)}
            title={String(memo.title ?? "")}
            content={String(memo.content ?? "")}
          />
        ) : (
          <MemoEditPage />
        ),
    });
    // Cancelling yields no result, so the strict test skips a needless reload; the mounted check
    // covers this page being gone by then.
    if (saved === true && mounted.current) await load();
  };

  // The deletion is handed over as a function, so `removeRow` decides when it runs. The message
  // waits for a truthy answer and is not shown otherwise.
  const dismissed = async (memo: SqlRow) => {
    if (await removeRow(memo, () => DatabaseHelper.instance.deleteMemo(Number(memo.id)))) {
      void showAlertDialog({ content: "备忘录已删除" });
    }
  };

  // List keys come from the memo id, but the colour comes from the position. Deleting the memo at
  // position 0 moves the next one from 1 to 0, and it is then drawn with `pastelFor(0)`. The title
  // bar button and the floating pill both call `openEditor` with no memo, which means a new one.
  return (
    <PageFrame
      title="备忘录"
      trailing={
        <button
          type="button"
          className="tool-text-button"
          style={{ fontSize: u(15) }}
          onClick={() => void openEditor()}
        >
          添加
        </button>
      }
    >
      <div className="tool-body">
        <ul style={{ listStyle: "none", margin: 0, padding: `${u(16)} ${u(16)} ${u(80)}` }}>
          {memos.map((memo, position) => (
            <li key={String(memo.id)}>
              <SwipeToDelete
                label={String(memo.title ?? "")}
                style={{ marginBottom: u(12) }}
                onDismissed={() => void dismissed(memo)}
              >
                <button
                  type="button"
                  className="tool-card"
                  onClick={() => void openEditor(memo)}
                  style={{
                    display: "block",
                    width: "100%",
                    textAlign: "left",
                    border: 0,
                    cursor: "pointer",
                    fontFamily: "inherit",
                    background: pastelFor(position),
                    padding: u(16),
                  }}
                >
                  <div
                    className="tool-ellipsis"
                    style={{ fontSize: u(16), fontWeight: 500, color: "#0f1e37" }}
                  >
                    {String(memo.title ?? "")}
                  </div>
                  <div
                    className="tool-clamp-2"
                    style={{ fontSize: u(14), color: "#8e8e93", marginTop: u(6) }}
                  >
                    {String(memo.content ?? "")}
                  </div>
                </button>
              </SwipeToDelete>
            </li>
          ))}
        </ul>
      </div>
      <FloatingAddPill label="添加备忘录" onClick={() => void openEditor()} />
    </PageFrame>
  );
}
