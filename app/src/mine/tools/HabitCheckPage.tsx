/*
 * Habit list backed by the local database, with a completion toggle and a delete button per habit
 * and a bottom sheet for adding one. The rows come from `useToolRows`, and toggling, deleting and
 * adding all go through `write`, which changes the database and then reloads the list. The screen
 * therefore shows what was stored and never edits its rows in place. The sheet's text is page
 * state, so it survives a failed write and is cleared when the sheet closes.
 */
import Dialog from "antd-mobile/es/components/dialog";
import Popup from "antd-mobile/es/components/popup";
import { useRef, useState } from "react";
import type { SqlRow } from "../../platform/Sqlite";
import { PageFrame } from "../../ui/PageFrame";
import { u } from "../../ui/units";
import { DatabaseHelper } from "../../utils/DatabaseHelper";
import { TOOL_LIMITS, tooLongMessage } from "./ToolLimits";
import {
  alertTip,
  GradientPill,
  PlusIcon,
  reportDatabaseError,
  SheetHeader,
  TrashIcon,
  useToolRows,
} from "./ToolParts";
import "./tools.css";

function HabitCard(props: { habit: SqlRow; onToggle: () => void; onDelete: () => void }) {
  // The flag is stored as a number and compared strictly: 1 means done, while 0, null or the text
  // "1" all count as not done. The toggle handler in the page uses the same test, so the two must
  // change together.
  const done = props.habit.is_completed === 1;
  // A null name becomes an empty string instead of the text "null".
  const name = String(props.habit.name ?? "");
  return (
    <li
      className="tool-card"
      aria-label={name}
      style={{
        display: "flex",
        alignItems: "center",
        gap: u(12),
        background: "#ffffff",
        padding: `${u(16)} ${u(16)}`,
        marginBottom: u(12),
        boxShadow: "0 2px 8px rgba(15, 30, 55, 0.06)",
      }}
    >
      <span
        style={{
          flex: 1,
          minWidth: 0,
          fontSize: u(16),
          color: "#0f1e37",
          whiteSpace: "pre-wrap",
          wordBreak: "break-all",
        }}
      >
        {name}
      </span>
      <GradientPill
        grey={done}
        onClick={props.onToggle}
        style={{ height: u(32), minWidth: u(72), paddingInline: u(14), fontSize: u(14) }}
      >
        {done ? "已完成" : "完成"}
      </GradientPill>
      <button
        type="button"
        className="tool-icon-button"
        aria-label="删除"
        style={{ width: u(32), height: u(32) }}
        onClick={props.onDelete}
      >
        <TrashIcon color="#ff3b30" />
      </button>
    </li>
  );
}

/** The habit check-in list: habits with one completion flag each, newest first. */
export function HabitCheckPage() {
  const {
    rows: habits,
    reload: load,
    mounted,
  } = useToolRows(() => DatabaseHelper.instance.getAllHabits());
  const [sheetOpen, setSheetOpen] = useState(false);
  const [name, setName] = useState("");
  // Refuses a second tap while a write is under way (two habits from one double tap).
  const writing = useRef(false);

  // Runs one change and then the reload, holding the flag through both. A call that arrives
  // meanwhile is dropped, not queued. When `change` throws, the reload is skipped and the error is
  // reported if the page is still there; `finally` frees the flag either way.
  const write = async (change: () => Promise<unknown>) => {
    if (writing.current) return;
    writing.current = true;
    try {
      await change();
      await load();
    } catch (error) {
      if (mounted.current) reportDatabaseError(error);
    } finally {
      writing.current = false;
    }
  };

  // Clears the text as well, so the next opening starts with an empty field.
  const closeSheet = () => {
    setSheetOpen(false);
    setName("");
  };

  // An empty name is ignored silently, while one made of blanks gets a message. Trimming serves
  // the check alone: " run " passes and is stored with its spaces, and the length check also sees
  // the untrimmed text.
  const confirmAdd = async () => {
    if (name === "") return;
    if (name.trim() === "") {
      await alertTip("习惯名称不能只有空格");
      return;
    }
    const tooLong = tooLongMessage("习惯名称", name, TOOL_LIMITS.habitName);
    if (tooLong) {
      await alertTip(tooLong);
      return;
    }
    await write(async () => {
      await DatabaseHelper.instance.createHabit(name);
      // Runs after the insert has succeeded and before the reload. If the insert fails, this line
      // is not reached, so the sheet stays open with the typed name and the user can try again.
      if (mounted.current) closeSheet();
    });
  };

  const confirmDelete = (habit: SqlRow) => {
    // Nothing is deleted until the confirming button is tapped; cancelling just closes the dialog.
    Dialog.show({
      title: "确认删除",
      content: "确定要删除这个习惯吗？",
      closeOnAction: true,
      actions: [
        [
          { key: "cancel", text: "取消" },
          {
            key: "delete",
            text: "删除",
            danger: true,
            // The deletion takes the same guard as the other writes, so it is dropped if one of
            // them is still running at the moment of the tap.
            onClick: () => void write(() => DatabaseHelper.instance.deleteHabit(Number(habit.id))),
          },
        ],
      ],
    });
  };

  // Each toggle sends the opposite of the row as drawn: a habit holding 1 sends false, one holding
  // 0 sends true. The sheet's mask and its cancel button both call `closeSheet`, so either way of
  // leaving discards the text.
  return (
    <PageFrame
      title="小习惯打卡"
      trailing={
        <button
          type="button"
          className="tool-icon-button"
          aria-label="添加习惯"
          style={{ width: u(44), height: u(44) }}
          onClick={() => setSheetOpen(true)}
        >
          <PlusIcon size={24} color="#333333" />
        </button>
      }
    >
      <div className="tool-body">
        <ul style={{ listStyle: "none", margin: 0, padding: u(16) }}>
          {habits.map((habit) => (
            <HabitCard
              key={String(habit.id)}
              habit={habit}
              onToggle={() =>
                void write(() =>
                  DatabaseHelper.instance.updateHabitStatus(
                    Number(habit.id),
                    habit.is_completed !== 1,
                  ),
                )
              }
              onDelete={() => confirmDelete(habit)}
            />
          ))}
        </ul>
      </div>
      <Popup
        visible={sheetOpen}
        onMaskClick={closeSheet}
        position="bottom"
        bodyStyle={{ borderTopLeftRadius: u(12), borderTopRightRadius: u(12) }}
      >
        <section aria-label="添加习惯">
          <SheetHeader
            title="添加习惯"
            confirmText="完成"
            onCancel={closeSheet}
            onConfirm={() => void confirmAdd()}
          />
          <div style={{ padding: u(16) }}>
            <textarea
              className="tool-field"
              placeholder="请输入习惯名称"
              rows={5}
              value={name}
              onChange={(event) => setName(event.target.value)}
              style={{ fontSize: u(15), minHeight: u(40) }}
            />
          </div>
        </section>
      </Popup>
    </PageFrame>
  );
}
