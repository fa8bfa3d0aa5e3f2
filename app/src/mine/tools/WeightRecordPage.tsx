/*
 * Records body weights and shows them on a canvas dial and in a list. The page owns the rows: a
 * new weight is parsed, inserted and then read back with the others, and the same rows feed both
 * the dial and the list. Both rely on the database returning the newest record first. The dial
 * measures its own width and redraws whenever that width or the rows change.
 */
import SpinLoading from "antd-mobile/es/components/spin-loading";
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { SqlRow } from "../../platform/Sqlite";
import { PageFrame } from "../../ui/PageFrame";
import { u } from "../../ui/units";
import { DatabaseHelper } from "../../utils/DatabaseHelper";
import { localDateText } from "./logic/MemorialCountdown";
import { drawCommands, WeightDialPainter } from "./logic/WeightDialPainter";
import { dialReading, parseWeight, trend, weightText } from "./logic/WeightText";
import { alertTip, GradientPill, reportDatabaseError, useMountedRef } from "./ToolParts";
import "./tools.css";

/**
 * Side of the square coordinate system the painter works in. It stays 300 however large the canvas
 * is on screen; the transform does the scaling.
 */
const DIAL_UNITS = 300;

/** The dial in a 300 × 300 area, drawn by WeightDialPainter at the screen's pixel density. */
function WeightDial(props: { rows: SqlRow[] }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // Width of the canvas in CSS pixels, where 0 means not measured yet. One number is enough
  // because the area is square.
  const [pixels, setPixels] = useState(0);

  // Measures before the browser paints, then follows later size changes through the observer,
  // which must be disconnected when the dial goes away.
  useLayoutEffect(() => {
    const element = canvas.current;
    if (!element) return;
    const measure = () => setPixels(element.getBoundingClientRect().width);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const element = canvas.current;
    const context = element?.getContext("2d");
    if (!element || !context || pixels === 0) return;
    const ratio = window.devicePixelRatio || 1;
    // Setting the size clears the canvas and resets its context, so it has to come before the
    // transform and the drawing. At 360 CSS pixels and a ratio of 3 the bitmap is 1080 pixels
    // wide, and the scale becomes 1080 / 300 = 3.6.
    element.width = Math.round(pixels * ratio);
    element.height = Math.round(pixels * ratio);
    context.setTransform((pixels * ratio) / DIAL_UNITS, 0, 0, (pixels * ratio) / DIAL_UNITS, 0, 0);
    context.clearRect(0, 0, DIAL_UNITS, DIAL_UNITS);
    // Canvas text does not take over the page's font by itself, so the computed family is handed
    // to the drawing code.
    const font = getComputedStyle(element).fontFamily;
    drawCommands(
      context,
      WeightDialPainter.paint(props.rows, { width: DIAL_UNITS, height: DIAL_UNITS }),
      font,
    );
  }, [props.rows, pixels]);

  // Undefined for an empty list; the label then names the dial without a reading.
  const newest = props.rows[0]?.weight;
  return (
    <canvas
      ref={canvas}
      role="img"
      aria-label={typeof newest === "number" ? `体重表盘 ${dialReading(newest)}` : "体重表盘"}
      style={{ width: u(DIAL_UNITS), height: u(DIAL_UNITS), display: "block", margin: "0 auto" }}
    />
  );
}

function TrendArrow(props: { direction: "up" | "down" }) {
  const up = props.direction === "up";
  return (
    <svg
      viewBox="0 0 24 24"
      width="20"
      height="20"
      role="img"
      aria-label={up ? "上升" : "下降"}
      style={{ flex: "none" }}
    >
      <path
        d={up ? "M12 19V5M6 11l6-6 6 6" : "M12 5v14M6 13l6 6 6-6"}
        fill="none"
        stroke={up ? "#FF3B30" : "#34C759"}
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** The weight record: the newest weight on the dial, every record listed, newest first. */
export function WeightRecordPage() {
  const [rows, setRows] = useState<SqlRow[]>([]);
  const [loading, setLoading] = useState(true);
  const [text, setText] = useState("");
  const mounted = useMountedRef();
  // Blocks a second record while one is being stored, for instance when Enter and the pill come in
  // quick succession. A ref takes effect at once, without waiting for a render.
  const saving = useRef(false);

  // While this runs, the spinner replaces the whole body, so the dial is unmounted and measures
  // itself afresh afterwards. The typed text survives because it lives in the page. A failed read
  // keeps the earlier rows. `mounted` is a stable ref, so the function keeps its identity and the
  // effect below reads once on opening.
  const load = useCallback(async () => {
    setLoading(true);
    try {
      const read = await DatabaseHelper.instance.getAllWeights();
      if (mounted.current) setRows(read);
    } catch (error) {
      if (mounted.current) reportDatabaseError(error);
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  const record = async () => {
    if (saving.current) return;
    const input = parseWeight(text);
    // Nothing is stored and the text stays in the field for correction.
    if (!input.ok) {
      await alertTip(input.message);
      return;
    }
    saving.current = true;
    try {
      await DatabaseHelper.instance.insertWeight(input.weight, localDateText(new Date()));
      if (!mounted.current) return;
      // Cleared only after the insert has succeeded; when it fails, the user still has the number
      // and can send it again.
      setText("");
      // load handles its own read errors, so a failed read is not reported a second time by the
      // catch here. Awaiting it keeps `saving` set until the list has been refreshed.
      await load();
    } catch (error) {
      if (mounted.current) reportDatabaseError(error);
    } finally {
      saving.current = false;
    }
  };

  return (
    <PageFrame title="体重记录">
      {loading ? (
        <div className="tool-body tool-center" aria-busy="true">
          <SpinLoading color="primary" />
        </div>
      ) : (
        <div className="tool-body" style={{ padding: u(16), boxSizing: "border-box" }}>
          <section
            className="tool-card"
            style={{
              background: "#FAF6FF",
              borderRadius: u(20),
              boxShadow: "0 4px 16px rgba(53, 135, 255, 0.10)",
              padding: `${u(16)} 0`,
            }}
          >
            <div
              style={{ textAlign: "center", fontSize: u(16), fontWeight: 500, color: "#0f1e37" }}
            >
              {localDateText(new Date())}
            </div>
            <WeightDial rows={rows} />
          </section>
          <section
            style={{
              display: "flex",
              alignItems: "center",
              gap: u(12),
              background: "#ffffff",
              borderRadius: u(10),
              padding: `${u(10)} ${u(12)}`,
              marginTop: u(16),
            }}
          >
            <label style={{ flex: 1, display: "flex", alignItems: "center", gap: u(6) }}>
              <input
                className="tool-field"
                inputMode="decimal"
                placeholder="请输入体重"
                value={text}
                onChange={(event) => setText(event.target.value)}
                onKeyDown={(event) => {
                  if (event.key === "Enter") void record();
                }}
                style={{ fontSize: u(16), height: u(40) }}
              />
              <span style={{ fontSize: u(15), color: "#8e8e93" }}>kg</span>
            </label>
            <GradientPill
              onClick={() => void record()}
              style={{ height: u(38), paddingInline: u(22), fontSize: u(15) }}
            >
              记录
            </GradientPill>
          </section>
          {rows.length > 0 ? (
            <ul
              aria-label="体重记录列表"
              style={{
                listStyle: "none",
                margin: `${u(16)} 0 0`,
                padding: `0 ${u(16)}`,
                background: "#ffffff",
                borderRadius: u(10),
              }}
            >
              {rows.map((row, index) => {
                const weight = Number(row.weight);
                // The row above is the next later record, and the first row has none, so it gets
                // no arrow. With 70 above 72, the second row calls trend(72, 70) and the first
                // draws nothing.
                const newer = index > 0 ? Number(rows[index - 1]?.weight) : null;
                return (
                  <li
                    key={String(row.id)}
                    style={{
                      display: "flex",
                      alignItems: "center",
                      padding: `${u(12)} 0`,
                      borderTop: index > 0 ? "0.5px solid #e5e5ea" : "none",
                    }}
                  >
                    <div style={{ flex: 1 }}>
                      <div style={{ fontSize: u(16), fontWeight: 500, color: "#0f1e37" }}>
                        {weightText(weight)} kg
                      </div>
                      <div style={{ fontSize: u(14), color: "#8e8e93", marginTop: u(2) }}>
                        {String(row.date ?? "")}
                      </div>
                    </div>
                    {newer !== null ? <TrendArrow direction={trend(weight, newer)} /> : null}
                  </li>
                );
              })}
            </ul>
          ) : null}
        </div>
      )}
    </PageFrame>
  );
}
