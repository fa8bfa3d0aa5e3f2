/*
 * Screen that picks one picture, has it cut into nine PNG tiles, previews them in a grid and
 * writes them to an album. Picking and saving both pass through `run`, which lets one action
 * proceed at a time and clears the progress state at the end. A pick goes from the storage
 * permission through the gallery picker to `cutIntoNine`, whose bytes land in `tiles`; previews
 * and saving both read from there. After each wait the code checks `mounted` before it touches
 * state or shows an alert, because the user may have left the page.
 */
import Dialog from "antd-mobile/es/components/dialog";
import SpinLoading from "antd-mobile/es/components/spin-loading";
import { useEffect, useMemo, useRef, useState } from "react";
import { GallerySaver } from "../../platform/GallerySaver";
import { Permissions } from "../../platform/Permissions";
import { PicturePicker } from "../../platform/PicturePicker";
import { showAlertDialog } from "../../ui/Dialogs";
import { PageFrame } from "../../ui/PageFrame";
import { u } from "../../ui/units";
import { ensureStoragePermission, saveTiles } from "./GridCutSteps";
import { cutIntoNine } from "./GridCutter";
import { alertError, GradientPill, useMountedRef } from "./ToolParts";
import "./tools.css";

/**
 * Body text shared by both permission dialogs; `ensureStoragePermission` varies just the title and
 * the confirming button.
 */
const STORAGE_TEXT = "Orivo需要开启存储权限，以便为您提供发布或保存您选择的照片、视频等内容。";

function StorageIcon() {
  return (
    <svg viewBox="0 0 48 48" width="48" height="48" aria-hidden="true">
      <rect x="8" y="6" width="32" height="36" rx="6" fill="#e3f2fd" />
      <path
        d="M16 16h16M16 24h16M16 32h10"
        stroke="#3587ff"
        strokeWidth="3"
        strokeLinecap="round"
      />
    </svg>
  );
}

/** The permission dialog; answers whether its confirming button was tapped. */
function permissionDialog(title: string, confirmText: string): Promise<boolean> {
  // Turns the dialog's callbacks into one answer. A promise keeps its first result, so after a tap
  // on the confirming button the `resolve(false)` from the closing dialog has no effect. `onClose`
  // still matters for a dialog that closes without a button, as the caller would otherwise wait
  // forever and `busy` would stay set.
  return new Promise((resolve) => {
    Dialog.show({
      header: <StorageIcon />,
      title,
      content: STORAGE_TEXT,
      closeOnAction: true,
      onClose: () => resolve(false),
      actions: [
        [
          { key: "cancel", text: "取消", onClick: () => resolve(false) },
          { key: "confirm", text: confirmText, bold: true, onClick: () => resolve(true) },
        ],
      ],
    });
  });
}

function PhotoIcon() {
  return (
    <svg viewBox="0 0 24 24" width="30" height="30" aria-hidden="true">
      <rect
        x="3"
        y="5"
        width="18"
        height="14"
        rx="2"
        fill="none"
        stroke="#3587ff"
        strokeWidth="1.8"
      />
      <circle cx="9" cy="10" r="1.8" fill="#3587ff" />
      <path
        d="M4 17l5-5 4 4 3-3 4 4"
        fill="none"
        stroke="#3587ff"
        strokeWidth="1.8"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** Cuts one picture into the nine squares of a 3 × 3 grid and saves them to the gallery. */
export function GridCutPage() {
  const [processing, setProcessing] = useState(false);
  const [tiles, setTiles] = useState<Uint8Array[]>([]);
  const mounted = useMountedRef();
  // Also refuses a second action in the same frame, before `processing` has drawn.
  const busy = useRef(false);

  // One object URL per tile, in tile order, rebuilt when `tiles` changes and not on each render.
  // New URLs on each render would reload the images and change the list keys.
  const urls = useMemo(
    () =>
      tiles.map((tile) => URL.createObjectURL(new Blob([tile as BlobPart], { type: "image/png" }))),
    [tiles],
  );
  // The effect does nothing when it runs; it just returns a cleanup. React calls that with the old
  // `urls` after they are replaced and again on unmount, which frees the blobs the URLs keep
  // alive.
  useEffect(
    () => () => {
      for (const url of urls) URL.revokeObjectURL(url);
    },
    [urls],
  );

  // Wraps an action so that a second one is dropped, not queued, while the first is under way. The
  // flag stays set until `work` settles, including any dialog or alert it awaits. `finally` resets
  // it on early returns and errors too; without that, one failure would block both buttons'
  // actions for as long as the page lives.
  const run = async (work: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    try {
      await work();
    } finally {
      busy.current = false;
      if (mounted.current) setProcessing(false);
    }
  };

  // Two separate `try` blocks give picking and cutting their own error texts. The spinner starts
  // once a file is in hand, so the permission dialogs and the picker appear over the unchanged
  // page.
  const pick = () =>
    run(async () => {
      let file: File | undefined;
      try {
        const storage = {
          status: () => Permissions.status("storage"),
          request: () => Permissions.request("storage"),
          openSettings: () => Permissions.openAppSettings(),
        };
        // A refusal ends the pick without an alert, because the permission steps have already
        // shown their own dialog.
        if (!(await ensureStoragePermission(storage, permissionDialog))) return;
        // An empty result leaves `file` undefined, which the check below treats as a cancelled
        // pick.
        [file] = await PicturePicker.pickFromGallery({ multiple: false });
      } catch (error) {
        if (mounted.current) await alertError("选择图片失败: ", error);
        return;
      }
      if (!file || !mounted.current) return;
      // Old tiles are dropped after a new file is chosen, not before, so cancelling the picker
      // keeps the earlier result. If cutting then fails, `tiles` stays empty and the card shows
      // its pick button again.
      setTiles([]);
      setProcessing(true);
      try {
        const cut = await cutIntoNine(file);
        if (mounted.current) setTiles(cut);
      } catch (error) {
        if (mounted.current) await alertError("处理图片失败: ", error);
      }
    });

  // Saves the tiles captured by this render; picking cannot swap them midway, since `run` refuses
  // it. `tiles` is left untouched, so the same result can be saved again.
  const save = () =>
    run(async () => {
      if (tiles.length === 0) return;
      setProcessing(true);
      let saved: number;
      try {
        // `saved` counts the tiles the gallery accepted, so it can be below nine without an error:
        // if two of nine are turned down, the message says 7.
        saved = await saveTiles(tiles, (bytes, name, album) =>
          GallerySaver.savePicture(bytes, name, album),
        );
      } catch (error) {
        if (mounted.current) await alertError("保存图片失败: ", error);
        return;
      }
      if (mounted.current) {
        await showAlertDialog({ title: "成功", content: `已成功保存 ${saved} 张图片到相册` });
      }
    });

  // False while a save is running even though the nine tiles are still held, which greys the
  // button and disables it together.
  const canSave = !processing && tiles.length > 0;
  return (
    <PageFrame title="九宫格切图">
      <div
        className="tool-body"
        style={{ display: "flex", flexDirection: "column", alignItems: "center", padding: u(24) }}
      >
        <div
          className="tool-card"
          aria-busy={processing}
          style={{
            width: u(300),
            height: u(300),
            background: "#ffffff",
            borderRadius: u(16),
            boxShadow: "0 4px 16px rgba(15, 30, 55, 0.10)",
            padding: u(10),
            boxSizing: "border-box",
            flex: "none",
          }}
        >
          {processing ? (
            <div
              className="tool-center"
              style={{ height: "100%" }}
              role="progressbar"
              aria-label="处理中"
            >
              <SpinLoading color="primary" />
            </div>
          ) : urls.length > 0 ? (
            <ul
              aria-label="切图结果"
              style={{
                listStyle: "none",
                margin: 0,
                padding: 0,
                height: "100%",
                display: "grid",
                gridTemplateColumns: "repeat(3, 1fr)",
                gridTemplateRows: "repeat(3, 1fr)",
                gap: u(4),
              }}
            >
              {urls.map((url, index) => (
                <li key={url} style={{ minWidth: 0, minHeight: 0 }}>
                  <img
                    src={url}
                    alt={`第${index + 1}张`}
                    style={{
                      width: "100%",
                      height: "100%",
                      objectFit: "cover",
                      borderRadius: u(6),
                      display: "block",
                    }}
                  />
                </li>
              ))}
            </ul>
          ) : (
            <button
              type="button"
              className="tool-center"
              onClick={() => void pick()}
              style={{
                width: "100%",
                height: "100%",
                flexDirection: "column",
                gap: u(8),
                border: "1px solid #e5e5ea",
                borderRadius: u(12),
                background: "#f7f8fa",
                cursor: "pointer",
                fontFamily: "inherit",
              }}
            >
              <span
                className="tool-center"
                style={{ width: u(64), height: u(64), borderRadius: "50%", background: "#e3f2fd" }}
              >
                <PhotoIcon />
              </span>
              <span style={{ fontSize: u(15), color: "#0f1e37" }}>请选择要切分的图片</span>
              <span style={{ fontSize: u(13), color: "#8e8e93" }}>建议选择正方形图片</span>
            </button>
          )}
        </div>
        <div style={{ display: "flex", gap: u(16), width: u(300), marginTop: u(28) }}>
          <GradientPill
            disabled={processing}
            onClick={() => void pick()}
            style={{ flex: 1, height: u(44), fontSize: u(15) }}
          >
            选择图片
          </GradientPill>
          <GradientPill
            grey={!canSave}
            disabled={!canSave}
            onClick={() => void save()}
            style={{ flex: 1, height: u(44), fontSize: u(15), opacity: canSave ? 1 : 0.7 }}
          >
            保存切图
          </GradientPill>
        </div>
      </div>
    </PageFrame>
  );
}
