/*
 * Draws the form for reporting one user and wires it to a view model that holds the input and does
 * the sending. The page keeps no form state of its own: each control writes through a model
 * method, and the next render reads the model's fields back. Toast, progress dialog, picture
 * picker and page closing are passed in as callbacks, which leaves the model free of React. The
 * add button gives way to a thumbnail as soon as a picture exists, so a second one can be picked
 * only after the first is removed.
 */
import "../addfriend/friends.css";
import { useEffect, useMemo, useState } from "react";
import { PicturePicker } from "../../../platform/PicturePicker";
import { PageFrame } from "../../../ui/PageFrame";
import { showProgressDialog } from "../../../ui/ProgressDialog";
import { showToast } from "../../../ui/Toast";
import { u } from "../../../ui/units";
import { useModel } from "../../../ui/useModel";
import { usePagePop } from "../../core/NavigatorView";
import { ContactReportViewModel, REPORT_REMARK_MAX } from "./ContactReportViewModel";
import { REPORT_TYPE_LABELS, REPORT_TYPES } from "./ReportType";

/**
 * Shows a local file that has not been uploaded yet, with a button that removes it.
 */
function Thumbnail(props: { file: File; onRemove: () => void }) {
  // Memoised per file, because each call of createObjectURL makes a new URL that keeps the file's
  // data reachable until it is revoked.
  const url = useMemo(() => URL.createObjectURL(props.file), [props.file]);
  // The cleanup runs when the URL changes and when the thumbnail unmounts, which is after the
  // image has stopped needing it.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return (
    <div style={{ position: "relative", width: u(80), height: u(80) }}>
      <img
        src={url}
        alt="举报图片"
        style={{ width: "100%", height: "100%", objectFit: "cover", borderRadius: u(8) }}
      />
      <button
        type="button"
        aria-label="移除图片"
        onClick={props.onRemove}
        style={{
          position: "absolute",
          top: u(-6),
          right: u(-6),
          width: u(20),
          height: u(20),
          borderRadius: u(10),
          border: "none",
          background: "rgba(0,0,0,0.6)",
          color: "#FFFFFF",
          fontSize: u(12),
          lineHeight: 1,
        }}
      >
        ×
      </button>
    </div>
  );
}

/** Reports user `toUid` from the contact settings: a type, a remark and one picture. */
export function ContactReportPage(props: { toUid: string; name: string }) {
  const pop = usePagePop();
  // The initializer runs once per mounted page, so typed input survives re-rendering. It also
  // means that a later change of toUid would not reach the existing model.
  const [model] = useState(
    () =>
      new ContactReportViewModel(props.toUid, {
        toast: showToast,
        showProgress: () => showProgressDialog(),
        close: () => pop(),
        // The picker answers with a list even for a single choice; an empty list becomes null,
        // which the model takes as nothing picked.
        pickPicture: async () =>
          (await PicturePicker.pickFromGallery({ multiple: false }))[0] ?? null,
      }),
  );
  // The model's fields are plain properties that React does not watch, so redrawing after a change
  // depends on this hook.
  useModel(model);
  // Ties the model's lifetime to the page: it is disposed when the page unmounts.
  useEffect(() => () => model.dispose(), [model]);

  return (
    <PageFrame title={`举报 ${props.name}`}>
      <div className="orivo-friends-body" style={{ padding: u(16), gap: u(14) }}>
        <h2 style={{ fontSize: u(15), margin: 0, color: "#333333" }}>举报类型</h2>
        <div
          role="radiogroup"
          aria-label="举报类型"
          style={{ display: "flex", flexWrap: "wrap", gap: u(10) }}
        >
          {REPORT_TYPES.map((type) => {
            // The model holds a single type, so choosing one chip deselects the former one. There
            // is no way back to no type at all, because tapping the selected chip just sets it
            // again.
            const selected = model.selectedType === type;
            return (
              // biome-ignore lint/a11y/useSemanticElements: chips that look like tags, one of them chosen.
              <button
                key={type}
                type="button"
                role="radio"
                aria-checked={selected}
                onClick={() => model.selectType(type)}
                style={{
                  padding: `${u(6)} ${u(14)}`,
                  borderRadius: u(16),
                  fontSize: u(14),
                  border: selected ? "1px solid #3476E3" : "1px solid #E0E3E8",
                  background: selected ? "#EAF1FD" : "#FFFFFF",
                  color: selected ? "#3476E3" : "#333333",
                }}
              >
                {REPORT_TYPE_LABELS[type]}
              </button>
            );
          })}
        </div>
        <textarea
          aria-label="举报内容"
          placeholder="填写举报内容"
          maxLength={REPORT_REMARK_MAX}
          value={model.remark}
          onChange={(event) => model.setRemark(event.currentTarget.value)}
          className="orivo-friends-field"
          style={{
            height: u(120),
            padding: u(10),
            borderRadius: u(8),
            fontSize: u(14),
            resize: "none",
          }}
        />
        <div>
          {model.pictures[0] ? (
            <Thumbnail file={model.pictures[0]} onRemove={() => model.removePictures()} />
          ) : (
            <button
              type="button"
              aria-label="添加图片"
              onClick={() => void model.pick()}
              style={{
                width: u(80),
                height: u(80),
                borderRadius: u(8),
                border: "1px dashed #C0C4CC",
                background: "#FFFFFF",
                fontSize: u(28),
                color: "#A0AABB",
              }}
            >
              +
            </button>
          )}
        </div>
        <button
          type="button"
          className="orivo-friends-button"
          disabled={!model.canSubmit}
          onClick={() => void model._submitReport()}
          style={{ height: u(44), borderRadius: u(22), fontSize: u(16), marginTop: u(12) }}
        >
          提交
        </button>
      </div>
    </PageFrame>
  );
}
