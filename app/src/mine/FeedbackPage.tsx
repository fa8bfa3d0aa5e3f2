/*
 * Collects one feedback entry and sends it through FeedbackApi. Adding a picture goes through the
 * storage permission, the gallery and JPEG compression, and the result is held in memory with a
 * preview until submission. Submitting uploads the picture first, because the feedback call
 * carries the returned URL and not the image itself. Two refs sit beside the rendered state: one
 * blocks a second submission, the other tells late async results that the page has gone.
 */
import "./mine.css";
import ActionSheet from "antd-mobile/es/components/action-sheet";
import Dialog from "antd-mobile/es/components/dialog";
import { useEffect, useRef, useState } from "react";
import { FeedbackApi } from "../http/FeedbackApi";
import { usePagePop } from "../kits/core/NavigatorView";
import { Permissions } from "../platform/Permissions";
import { PictureCodec } from "../platform/PictureCodec";
import { PicturePicker } from "../platform/PicturePicker";
import { showAlertDialog } from "../ui/Dialogs";
import { PageFrame } from "../ui/PageFrame";
import { showProgressDialog } from "../ui/ProgressDialog";
import { showToast } from "../ui/Toast";
import { u } from "../ui/units";
import { Logger } from "../utils/Logger";
import { MineImages } from "./MineImages";
import {
  COMPRESS_TARGET,
  FEEDBACK_MAX_LENGTH,
  FEEDBACK_TYPES,
  type FeedbackType,
  shortTypeName,
} from "./MineRules";

const log = new Logger("FeedbackPage");

/**
 * A compressed picture waiting for submission. The blob and file name go to the upload, while
 * previewUrl is an object URL that keeps the blob's memory alive until it is revoked.
 */
interface HeldPicture {
  blob: Blob;
  fileName: string;
  previewUrl: string;
}

/**
 * Wraps the action sheet in a promise that settles once: with the picked type, or with null when
 * the sheet is dismissed or the key matches no type. The current type is marked with a tick and a
 * darker colour.
 */
function chooseType(current: FeedbackType): Promise<FeedbackType | null> {
  return new Promise((resolve) => {
    // Picking an action also triggers onClose, so answer runs twice for one pick. The flag lets
    // the first value stand and ignores the null that follows.
    let answered = false;
    const answer = (value: FeedbackType | null) => {
      if (answered) return;
      answered = true;
      resolve(value);
    };
    const handler = ActionSheet.show({
      actions: FEEDBACK_TYPES.map((type) => ({
        key: type.id,
        text: (
          <span style={{ color: type.id === current.id ? "#1C2B4A" : "#9A9EA6" }}>
            {type.name}
            {type.id === current.id ? " ✓" : ""}
          </span>
        ),
      })),
      onAction: (action) => {
        // Answered before closing: closing reports a dismissal.
        answer(FEEDBACK_TYPES.find((type) => type.id === action.key) ?? null);
        handler.close();
      },
      onClose: () => answer(null),
    });
  });
}

/**
 * Shown when the storage request was not granted. Nothing waits for its outcome, so after changing
 * the setting the user has to tap the add button again.
 */
function storageDialog(): void {
  Dialog.show({
    title: "需要存储权限",
    content: "Orivo需要访问您的照片才能上传图片，请在设置中开启权限",
    closeOnAction: true,
    actions: [
      [
        { key: "cancel", text: "取消" },
        {
          key: "settings",
          text: "去设置",
          bold: true,
          onClick: () => void Permissions.openAppSettings(),
        },
      ],
    ],
  });
}

/** "意见反馈": a type, up to 500 characters and one picture. */
export function FeedbackPage() {
  const pop = usePagePop();
  // The cast holds only while FEEDBACK_TYPES has at least one entry; its first one, "feature", is
  // the preselected type.
  const [type, setType] = useState<FeedbackType>(FEEDBACK_TYPES[0] as FeedbackType);
  const [text, setText] = useState("");
  const [picture, setPicture] = useState<HeldPicture | null>(null);
  const [banner, setBanner] = useState(false);
  // Decides what the banner's button does: true leads to the system settings, false asks for the
  // permission again.
  const [refused, setRefused] = useState(false);
  // A ref and not state, because it must change at once: a second tap arriving before the next
  // render would still read the old state value.
  const busy = useRef(false);
  // Turned false on unmount. Async steps check it before touching state, since a permission
  // prompt, a sheet or a compression can outlast the page.
  const shown = useRef(true);

  useEffect(() => {
    void Permissions.status("storage").then((status) => {
      if (!shown.current) return;
      setBanner(status === "denied");
      setRefused(status === "permanentlyDenied");
    });
    return () => {
      shown.current = false;
    };
  }, []);
  // The cleanup closes over the picture of its own render, so replacing, deleting or leaving
  // revokes exactly the URL that is no longer displayed. Code that drops a picture therefore only
  // needs to call setPicture.
  useEffect(
    () => () => {
      if (picture) URL.revokeObjectURL(picture.previewUrl);
    },
    [picture],
  );

  // Any answer other than "granted" counts as a refusal and brings up the banner with its settings
  // button; a grant hides it. The result is returned even when the page has gone, only the state
  // updates are skipped.
  const requestStorage = async (): Promise<boolean> => {
    const granted = (await Permissions.request("storage")) === "granted";
    if (shown.current) {
      setBanner(!granted);
      setRefused(!granted);
    }
    return granted;
  };

  // Runs in a fixed order: one-picture limit, permission, gallery, compression. Each step can end
  // the run, and the held picture changes only after the last one succeeds.
  const addPicture = async () => {
    if (picture) {
      await showAlertDialog({ title: "提示", content: "最多只能上传1张图片" });
      return;
    }
    if (!(await requestStorage())) {
      storageDialog();
      return;
    }
    // Takes the first entry of the picked list; an empty list leaves picked undefined, which ends
    // the run silently as a cancelled choice.
    const [picked] = await PicturePicker.pickFromGallery({ multiple: false });
    if (!picked) return;
    const close = showProgressDialog();
    try {
      const blob = await PictureCodec.compressJpeg(picked, {
        quality: 70,
        minWidth: COMPRESS_TARGET,
        minHeight: COMPRESS_TARGET,
      });
      // Closed before the check below, so the progress dialog goes away even when the page was
      // left during compression.
      close();
      if (!shown.current) return;
      // The object URL is created only after the page is known to be mounted. Created later than
      // the unmount, it would have no effect cleanup left to revoke it.
      setPicture({ blob, fileName: `${Date.now()}.jpg`, previewUrl: URL.createObjectURL(blob) });
    } catch (error) {
      close();
      log.log("压缩图片失败: ", error);
      await showAlertDialog({ title: "错误", content: "图片处理失败，请重试" });
    }
  };

  // Sends the trimmed text, the type's full name and zero or one picture URL. The page is popped
  // only on success; after a failure the text and picture stay in place for another try.
  const submit = async () => {
    const content = text.trim();
    if (!content || busy.current) return;
    busy.current = true;
    const close = showProgressDialog();
    try {
      const paths: string[] = [];
      if (picture) {
        const url = await FeedbackApi.uploadImage(picture.blob, picture.fileName);
        // A missing URL stops the submission, so feedback is not sent without the picture the user
        // attached. The return still passes through finally, which frees the busy flag.
        if (!url) {
          close();
          showToast("图片上传失败，请稍后重试");
          return;
        }
        paths.push(url);
      }
      // Without a picture, paths is an empty array. The name sent is the full one, not the
      // shortened form displayed in the row.
      const ok = await FeedbackApi.submitFeedback(content, type.name, paths);
      close();
      if (ok) {
        showToast("感谢您的反馈，后续将及时跟进");
        pop();
      } else {
        showToast("提交失败，请稍后重试");
      }
    } catch (error) {
      log.log("提交反馈发生异常: ", error);
      close();
      showToast("提交失败，请稍后重试");
    } finally {
      // Runs after success, after either kind of failure and after the early return. Without it,
      // one failed attempt would block submitting until the page is reopened.
      busy.current = false;
    }
  };

  // Uses the same trim as submit, so text made only of spaces or line breaks keeps the button
  // disabled. Trimming can only shorten the text, so what is sent stays within
  // FEEDBACK_MAX_LENGTH.
  const enabled = text.trim() !== "";

  return (
    <div
      style={{ display: "flex", flexDirection: "column", height: "100%", background: "#FFFFFF" }}
    >
      <PageFrame title="意见反馈">
        {banner ? (
          <div
            role="status"
            style={{
              display: "flex",
              alignItems: "center",
              gap: u(8),
              padding: `${u(10)} ${u(16)}`,
              background: "#FFF6EC",
              borderBottom: "1px solid #FFB35C",
              fontSize: u(13),
              color: "#8A5A1F",
            }}
          >
            <span aria-hidden="true" style={{ color: "#FF8A00", fontSize: u(16) }}>
              ⓘ
            </span>
            <span style={{ flex: 1 }}>
              Orivo需要开启存储权限，以便为您提供发布或保存您选择的照片、视频等内容。
            </span>
            <button
              type="button"
              onClick={() => void (refused ? Permissions.openAppSettings() : requestStorage())}
              style={{
                border: 0,
                borderRadius: u(14),
                background: "#FF8A00",
                color: "#FFFFFF",
                padding: `${u(4)} ${u(12)}`,
                fontSize: u(13),
                cursor: "pointer",
                flex: "none",
              }}
            >
              {refused ? "去设置" : "允许"}
            </button>
          </div>
        ) : null}
        <div style={{ flex: 1, overflowY: "auto", padding: `0 ${u(16)} ${u(24)}` }}>
          <button
            type="button"
            className="orivo-set-row"
            style={{ height: u(65), padding: 0 }}
            aria-label="请选择反馈类型"
            onClick={async () => {
              // Dismissing the sheet gives null and keeps the current type; the second condition
              // covers a page that was left while the sheet was open.
              const next = await chooseType(type);
              if (next && shown.current) setType(next);
            }}
          >
            <span className="orivo-set-row-title" style={{ fontSize: u(15), color: "#8A8F99" }}>
              请选择反馈类型
            </span>
            <span style={{ fontSize: u(15), color: "#1C2B4A" }} data-testid="feedback-type">
              {shortTypeName(type.name)}
            </span>
            <img
              src={MineImages.ic_mine_arrow}
              alt=""
              style={{ width: u(16), height: u(16), marginLeft: u(8) }}
            />
          </button>
          <div
            style={{ background: "#F5F6F8", borderRadius: u(12), padding: u(12), marginTop: u(12) }}
          >
            <textarea
              aria-label="反馈内容"
              className="orivo-mine-field"
              placeholder="详细的问题和意见"
              maxLength={FEEDBACK_MAX_LENGTH}
              rows={7}
              value={text}
              onChange={(event) => setText(event.currentTarget.value.slice(0, FEEDBACK_MAX_LENGTH))}
              style={{ fontSize: u(15), lineHeight: 1.5 }}
            />
            <div style={{ marginTop: u(8) }}>
              {picture ? (
                <span style={{ position: "relative", display: "inline-block" }}>
                  <img
                    src={picture.previewUrl}
                    alt="反馈图片"
                    style={{ width: u(80), height: u(80), objectFit: "cover", borderRadius: u(8) }}
                  />
                  <button
                    type="button"
                    aria-label="删除图片"
                    onClick={() => setPicture(null)}
                    style={{
                      position: "absolute",
                      top: u(-6),
                      right: u(-6),
                      width: u(20),
                      height: u(20),
                      borderRadius: u(10),
                      border: 0,
                      background: "#FFFFFF",
                      color: "#4C8DFF",
                      boxShadow: "0 1px 4px rgba(0,0,0,0.2)",
                      fontSize: u(13),
                      lineHeight: 1,
                      cursor: "pointer",
                    }}
                  >
                    ×
                  </button>
                </span>
              ) : (
                <button
                  type="button"
                  aria-label="添加图片"
                  onClick={() => void addPicture()}
                  style={{
                    width: u(80),
                    height: u(80),
                    border: 0,
                    padding: 0,
                    borderRadius: u(8),
                    backgroundImage: `url(${MineImages.ic_add_img})`,
                    backgroundSize: "cover",
                    cursor: "pointer",
                  }}
                />
              )}
            </div>
          </div>
          <button
            type="button"
            className="orivo-mine-gradient-button"
            disabled={!enabled}
            onClick={() => void submit()}
            style={{ height: u(46), borderRadius: u(23), marginTop: u(32), fontSize: u(16) }}
          >
            提交
          </button>
        </div>
      </PageFrame>
    </div>
  );
}
