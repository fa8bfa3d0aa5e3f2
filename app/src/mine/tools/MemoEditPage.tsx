/*
 * Form for writing a new memo or changing an existing one, told apart by whether `id` was passed.
 * `save` trims both fields, checks them, writes to the database and then pops the page with true,
 * which tells the opener to reload. Cancelling pops with no value. The opener passes the current
 * texts in, so nothing is read from the database here.
 */
import { useRef, useState } from "react";
import { usePagePop } from "../../kits/core/NavigatorView";
import { u } from "../../ui/units";
import { DatabaseHelper } from "../../utils/DatabaseHelper";
import { TOOL_LIMITS, tooLongMessage } from "./ToolLimits";
import { alertTip, reportDatabaseError, useMountedRef } from "./ToolParts";
import "./tools.css";

/** The memo editor: closes with true after a save, without a result when cancelled. */
export function MemoEditPage(props: { id?: number; title?: string; content?: string }) {
  const pop = usePagePop();
  // The props merely seed the fields on the first render; later prop changes would not overwrite
  // what the user has typed.
  const [title, setTitle] = useState(props.title ?? "");
  const [content, setContent] = useState(props.content ?? "");
  const saving = useRef(false);
  const mounted = useMountedRef();

  const save = async () => {
    // A ref, unlike state, changes at once, so a second tap before the next render is refused too
    // and cannot insert the memo twice.
    if (saving.current) return;
    const trimmedTitle = title.trim();
    const trimmedContent = content.trim();
    // `??` moves on while a check yields null or undefined, so the first problem found is the one
    // shown. With title "  " and content "abc", the trimmed title is empty, "请输入标题" is chosen and
    // the length checks never run. Lengths are measured on the trimmed texts, which are also the
    // ones stored.
    const problem =
      (trimmedTitle === "" ? "请输入标题" : null) ??
      (trimmedContent === "" ? "请输入内容" : null) ??
      tooLongMessage("标题", trimmedTitle, TOOL_LIMITS.memoTitle) ??
      tooLongMessage("内容", trimmedContent, TOOL_LIMITS.memoContent);
    if (problem) {
      await alertTip(problem);
      return;
    }
    // Set after the checks, so a rejected form returns without having to release the flag.
    saving.current = true;
    try {
      // Compares with undefined and not by truthiness, so an id of 0 would still update its memo.
      if (props.id === undefined) {
        await DatabaseHelper.instance.insertMemo(trimmedTitle, trimmedContent);
      } else {
        await DatabaseHelper.instance.updateMemo(props.id, trimmedTitle, trimmedContent);
      }
      // Skipped if the page has already gone by the time the write ends. A failed write does not
      // get here, so the editor stays open with its text.
      if (mounted.current) pop(true);
    } catch (error) {
      if (mounted.current) reportDatabaseError(error);
    } finally {
      saving.current = false;
    }
  };

  return (
    <div className="orivo-frame">
      <header className="orivo-title-bar" style={{ height: u(56), paddingInline: u(4) }}>
        <button
          type="button"
          className="tool-text-button"
          style={{ minWidth: u(56), height: u(44), fontSize: u(15), color: "#333333" }}
          onClick={() => pop()}
        >
          取消
        </button>
        <h1 className="orivo-title-text" style={{ fontSize: u(16) }}>
          {props.id === undefined ? "新建备忘录" : "编辑备忘录"}
        </h1>
        <button
          type="button"
          className="tool-text-button"
          style={{ minWidth: u(56), height: u(44), fontSize: u(15) }}
          onClick={() => void save()}
        >
          保存
        </button>
      </header>
      <main className="orivo-frame-body">
        <div className="tool-body" style={{ display: "flex", padding: u(16) }}>
          <div
            className="tool-card"
            style={{
              flex: 1,
              display: "flex",
              flexDirection: "column",
              background: "#ffffff",
              padding: u(16),
              minHeight: u(300),
            }}
          >
            <input
              className="tool-field"
              placeholder="标题"
              value={title}
              onChange={(event) => setTitle(event.target.value)}
              style={{ fontSize: u(16), fontWeight: 500, height: u(40) }}
            />
            <div style={{ height: 1, background: "#eeeeee", margin: `${u(8)} 0` }} />
            <textarea
              className="tool-field"
              placeholder="输入内容"
              value={content}
              onChange={(event) => setContent(event.target.value)}
              style={{ fontSize: u(14), flex: 1, lineHeight: 1.6 }}
            />
          </div>
        </div>
      </main>
    </div>
  );
}
