/*
 * Draws the form for reporting a moment and passes each input to one ReportDynamicState, which
 * holds the chosen type, the description and the evidence pictures. The component only reads that
 * state and calls its methods; whether the form may be sent is the state's decision, read from
 * `canSubmit`. Toasts, the progress dialog and closing the page are handed to the state as
 * callbacks, so its flows stay free of React. Because the state lives outside React's own, redraws
 * depend on the useModel subscription.
 */
import "./discover.css";
import { type ReactNode, useEffect, useState } from "react";
import { usePagePop } from "../kits/core/NavigatorView";
import { showProgressDialog } from "../ui/ProgressDialog";
import { showBottomToast } from "../ui/ToolkitToasts";
import { u } from "../ui/units";
import { useModel } from "../ui/useModel";
import { MomentAppBar } from "./MomentAppBar";
import { PictureTile } from "./MomentParts";
import { REPORT_TYPE_LABELS, REPORT_TYPES } from "./models/ReportType";
import {
  browserReportPlatform,
  EVIDENCE_MAX,
  ReportDynamicState,
  type ReportPlatform,
} from "./ReportDynamicState";

/**
 * Frame shared by the two sections of the form, so that their padding, corners and heading stay
 * alike. The children become direct items of the section, and its `gap` value is meant for the
 * space between them and the heading.
 */
function Card(props: { title: string; children: ReactNode }) {
  return (
    <section
      className="orivo-report-card"
      style={{ padding: u(16), borderRadius: u(12), gap: u(12) }}
    >
      <h2 style={{ fontSize: u(16), margin: 0, color: "#0F1E37" }}>{props.title}</h2>
      {props.children}
    </section>
  );
}

/** Reports another user's moment `dId`: a type, a description and up to three pictures. */
export function ReportDynamicPage(props: { dId: string; platform?: ReportPlatform }) {
  // Used in two places: the back button and the `close` callback of the state both leave through
  // it.
  const pop = usePagePop();
  // `dId` and `platform` are read once, when the page mounts. Passing another `dId` to a page that
  // is already mounted would still report the first one, so a different moment needs a fresh page,
  // as MomentRoutes.report builds. The arrow around showProgressDialog calls it without arguments,
  // whatever the state passes.
  const [state] = useState(
    () =>
      new ReportDynamicState(
        props.dId,
        { toast: showBottomToast, showProgress: () => showProgressDialog(), close: () => pop() },
        props.platform ?? browserReportPlatform,
      ),
  );
  useModel(state);
  // `state` has no setter and stays the same object, so later redraws do not trigger this cleanup;
  // it belongs to the page going away.
  useEffect(() => () => state.dispose(), [state]);

  // Evidence tiles are keyed by the picture's own key, so removing one leaves the others' elements
  // in place, while the labels count by position: index 0 reads "举报证据1". Removal also goes by
  // position, so the index must come from the same list that is drawn here. The add button
  // disappears once EVIDENCE_MAX pictures are chosen; the "最多3张" in the heading is fixed text and
  // has to be changed together with that constant.
  return (
    <div className="orivo-moment-screen">
      <MomentAppBar title="举报" onBack={() => pop()} />
      <div className="orivo-moment-scroll" style={{ padding: u(16) }}>
        <div style={{ display: "flex", flexDirection: "column", gap: u(12) }}>
          <Card title="举报类型">
            <div
              role="radiogroup"
              aria-label="举报类型"
              className="orivo-report-chips"
              style={{ gap: u(10) }}
            >
              {REPORT_TYPES.map((type) => {
                // The state holds a single type, so at most one chip matches, and none is marked
                // while the selected type is not in the list. The same flag drives both the spoken
                // state and the highlight, which keeps the two in agreement.
                const selected = state.selectedType === type;
                // A real button brings keyboard focus and activation with it; the radio role only
                // changes how the chip is announced within its group.
                return (
                  // biome-ignore lint/a11y/useSemanticElements: chips that look like tags, one of them chosen.
                  <button
                    key={type}
                    type="button"
                    role="radio"
                    aria-checked={selected}
                    className={`orivo-report-chip${selected ? " orivo-report-chip-selected" : ""}`}
                    style={{ padding: `${u(6)} ${u(14)}`, borderRadius: u(16), fontSize: u(14) }}
                    onClick={() => state.selectType(type)}
                  >
                    {REPORT_TYPE_LABELS[type]}
                  </button>
                );
              })}
            </div>
          </Card>
          <Card title="举报描述">
            <textarea
              aria-label="举报描述"
              className="orivo-report-field"
              placeholder="请详细描述您发现的举报内容"
              value={state.description}
              onChange={(event) => state.setDescription(event.currentTarget.value)}
              style={{ height: u(120), padding: u(10), borderRadius: u(8), fontSize: u(14) }}
            />
            <div style={{ fontSize: u(14), color: "#0F1E37" }}>举报证据（最多3张）</div>
            <div className="orivo-report-evidence" style={{ gap: u(10) }}>
              {state.evidenceImages.map((picture, index) => (
                <PictureTile
                  key={picture.key}
                  size={u(80)}
                  src={picture.previewUrl}
                  alt={`举报证据${index + 1}`}
                >
                  <button
                    type="button"
                    className="orivo-report-remove"
                    aria-label={`移除证据${index + 1}`}
                    style={{ width: u(18), height: u(18), borderRadius: u(9) }}
                    onClick={() => state._removeImage(index)}
                  >
                    <svg viewBox="0 0 12 12" width="10" height="10" aria-hidden="true">
                      <path d="M3 3l6 6M9 3l-6 6" stroke="#333333" strokeWidth="1.5" />
                    </svg>
                  </button>
                </PictureTile>
              ))}
              {state.evidenceImages.length < EVIDENCE_MAX ? (
                <button
                  type="button"
                  className="orivo-report-add"
                  aria-label="添加证据"
                  style={{ width: u(80), height: u(80), borderRadius: u(8) }}
                  onClick={() => void state._pickImage()}
                >
                  <svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true">
                    <path
                      d="M12 5v14M5 12h14"
                      stroke="#A0AABB"
                      strokeWidth="2"
                      strokeLinecap="round"
                    />
                  </svg>
                </button>
              ) : null}
            </div>
          </Card>
          <div style={{ display: "flex", justifyContent: "center", paddingTop: u(12) }}>
            <button
              type="button"
              className="orivo-gradient-button orivo-report-submit"
              disabled={!state.canSubmit}
              style={{ width: u(200), height: u(44), borderRadius: u(22), fontSize: u(16) }}
              onClick={() => void state._submitReport()}
            >
              提交
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}
