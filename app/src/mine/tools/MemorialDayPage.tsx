/*
 * Lists the stored memorial days as cards and lets the user add, edit or swipe one away. A tap on
 * a card or on the add pill hands a set of values to the bottom panel, which keeps its own draft
 * until it is saved. A save goes to the database first; only when that succeeds does the page
 * close the panel and read the list again. A swipe goes through removeRow, which deletes the
 * stored row before it drops the card.
 */
import PickerView from "antd-mobile/es/components/picker-view";
import Popup from "antd-mobile/es/components/popup";
import { type CSSProperties, useMemo, useRef, useState } from "react";
import { showAlertDialog } from "../../ui/Dialogs";
import { PageFrame } from "../../ui/PageFrame";
import { u } from "../../ui/units";
import { DatabaseHelper, type MemorialDay } from "../../utils/DatabaseHelper";
import { countdownText, isRealDate, storedDateText, wheelYears } from "./logic/MemorialCountdown";
import { TOOL_LIMITS, tooLongMessage } from "./ToolLimits";
import {
  alertTip,
  FloatingAddPill,
  pastelFor,
  reportDatabaseError,
  SheetHeader,
  SwipeToDelete,
  useToolRows,
} from "./ToolParts";
import "./tools.css";

/**
 * The draft edited in the panel. A null id means the day is not stored yet, so saving inserts it;
 * a number means saving updates that row.
 */
interface PanelValues {
  id: number | null;
  name: string;
  year: number;
  month: number;
  day: number;
}

/**
 * The wheels are the same for each month and year, so a date such as 31 February can be picked.
 * The check in save is what keeps it out of the database.
 */
const MONTHS = Array.from({ length: 12 }, (_, i) => ({ label: `${i + 1}月`, value: i + 1 }));
const DAYS = Array.from({ length: 31 }, (_, i) => ({ label: `${i + 1}日`, value: i + 1 }));

/**
 * Reads `initial` into its state only when it mounts; later changes of the prop leave the draft
 * alone. The caller therefore has to mount a fresh panel for each opening.
 */
function DayPanel(props: { initial: PanelValues; onCancel: () => void; onSaved: () => void }) {
  const [values, setValues] = useState(props.initial);
  // A ref, not state: a second tap that comes before the next render must already see true, or the
  // same day would be inserted twice.
  const saving = useRef(false);
  const currentYear = new Date().getFullYear();
  // A new day passes null, while an edited day passes its stored year along with the current one.
  // The list is kept between renders, so typing in the name field does not rebuild the year
  // column.
  const years = useMemo(
    () =>
      wheelYears(currentYear, props.initial.id === null ? null : props.initial.year).map((y) => ({
        label: `${y}年`,
        value: y,
      })),
    [currentYear, props.initial],
  );

  const save = async () => {
    if (saving.current) return;
    const { name, year, month, day } = values;
    // The first check that gives a message wins, since `??` moves on only past null. With an empty
    // name and 30 February 2024 picked, the user hears about the name first and about the date on
    // the next attempt.
    const problem =
      (name.trim() === "" ? "请输入纪念日名称" : null) ??
      tooLongMessage("纪念日名称", name, TOOL_LIMITS.memorialName) ??
      (isRealDate(year, month, day) ? null : `日期无效：${year}年${month}月没有${day}日`);
    if (problem) {
      await alertTip(problem);
      return;
    }
    // Set only after the checks, so a rejected draft can be corrected and saved again. From here
    // on, the finally block clears it on success and on failure alike.
    saving.current = true;
    try {
      if (values.id === null) {
        await DatabaseHelper.instance.insertMemorialDay(name, year, month, day);
      } else {
        await DatabaseHelper.instance.updateMemorialDay(values.id, name, year, month, day);
      }
      // Reached only once the write has resolved. If it throws, the panel stays open with the
      // draft intact and the user can try again.
      props.onSaved();
    } catch (error) {
      reportDatabaseError(error);
    } finally {
      saving.current = false;
    }
  };

  return (
    <section aria-label={values.id === null ? "添加纪念日" : "编辑纪念日"}>
      <SheetHeader
        title={values.id === null ? "添加纪念日" : "编辑纪念日"}
        confirmText="保存"
        onCancel={props.onCancel}
        onConfirm={() => void save()}
      />
      <div style={{ padding: `${u(12)} ${u(16)}` }}>
        <input
          className="tool-field"
          placeholder="纪念日名称"
          value={values.name}
          onChange={(event) => setValues({ ...values, name: event.target.value })}
          style={{
            fontSize: u(15),
            height: u(44),
            background: "#f5f6fa",
            borderRadius: u(8),
            paddingInline: u(12),
          }}
        />
      </div>
      <PickerView
        mouseWheel
        columns={[years, MONTHS, DAYS]}
        value={[values.year, values.month, values.day]}
        onChange={(picked) => {
          const [year, month, day] = picked.map(Number);
          // Builds on the latest state, so a wheel that settles after a keystroke does not put
          // back an older name.
          setValues((current) => ({
            ...current,
            year: year ?? current.year,
            month: month ?? current.month,
            day: day ?? current.day,
          }));
        }}
        style={{ "--height": u(150), "--item-height": u(40) } as CSSProperties}
      />
      <div style={{ height: u(16) }} />
    </section>
  );
}

/** Memorial days in calendar order, each with the days to its next anniversary. */
export function MemorialDayPage() {
  const {
    rows: days,
    removeRow,
    reload: load,
    mounted,
  } = useToolRows<MemorialDay>(() => DatabaseHelper.instance.getAllMemorialDays());
  const [panel, setPanel] = useState<PanelValues | null>(null);
  // The panel keeps its content while it slides away.
  const [panelOpen, setPanelOpen] = useState(false);
  // Serves as the React key of DayPanel. Raising it on each opening forces a new mount; without
  // it, opening a second day would still show the draft of the first.
  const [panelKey, setPanelKey] = useState(0);

  const open = (values: PanelValues) => {
    setPanelKey((key) => key + 1);
    setPanel(values);
    setPanelOpen(true);
  };
  const close = () => setPanelOpen(false);

  const dismissed = async (day: MemorialDay) => {
    // The answer is true only when the row was deleted and the screen is still open, so the
    // message never announces a delete that failed. removeRow reports failures itself.
    if (await removeRow(day, () => DatabaseHelper.instance.deleteMemorialDay(day.id))) {
      void showAlertDialog({ content: `已删除${day.name}` });
    }
  };

  // Taken once per render, so the cards of one drawing count their days from the same moment.
  const now = new Date();
  return (
    <PageFrame title="纪念日">
      <div className="tool-body">
        <ul style={{ listStyle: "none", margin: 0, padding: `${u(16)} ${u(16)} ${u(80)}` }}>
          {days.map((day, position) => (
            <li key={String(day.id)}>
              <SwipeToDelete
                label={day.name}
                style={{ marginBottom: u(12) }}
                onDismissed={() => void dismissed(day)}
              >
                <button
                  type="button"
                  className="tool-card"
                  onClick={() => open({ ...day })}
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
                  <div style={{ fontSize: u(16), fontWeight: 500, color: "#0f1e37" }}>
                    {day.name}
                  </div>
                  <div style={{ fontSize: u(14), color: "#8e8e93", marginTop: u(6) }}>
                    {storedDateText(day)}
                  </div>
                  <div style={{ fontSize: u(14), color: "#3587ff", marginTop: u(6) }}>
                    {countdownText(day, now)}
                  </div>
                </button>
              </SwipeToDelete>
            </li>
          ))}
        </ul>
      </div>
      <FloatingAddPill
        label="添加纪念日"
        onClick={() =>
          open({ id: null, name: "", year: new Date().getFullYear(), month: 1, day: 1 })
        }
      />
      <Popup
        visible={panelOpen}
        onMaskClick={close}
        position="bottom"
        bodyStyle={{ borderTopLeftRadius: u(12), borderTopRightRadius: u(12) }}
      >
        {panel ? (
          <DayPanel
            key={panelKey}
            initial={panel}
            onCancel={close}
            onSaved={() => {
              // The save may finish after the user has left the screen; closing and reloading are
              // then pointless.
              if (!mounted.current) return;
              close();
              // Reads everything again instead of patching the one row, because a new or changed
              // date can move the card to another place in the order.
              void load();
            }}
          />
        ) : null}
      </Popup>
    </PageFrame>
  );
}
