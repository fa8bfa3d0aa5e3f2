/*
 * Draws the screen for writing a moment and supplies the dialogs its state asks for. One
 * PublishMomentState holds the text, the chosen pictures and the flags; this component reads them
 * and sends input back through the state's methods, so it keeps no copy of its own. The toasts,
 * the permission dialog and the closing of the page go in as callbacks, which lets the picking and
 * publishing flows run without knowing about React. A change reaches the screen when the state
 * notifies and useModel redraws.
 */
import "./discover.css";
import ActionSheet from "antd-mobile/es/components/action-sheet";
import Dialog from "antd-mobile/es/components/dialog";
import SpinLoading from "antd-mobile/es/components/spin-loading";
import { useEffect, useState } from "react";
import { usePagePop } from "../kits/core/NavigatorView";
import type { PermissionKind } from "../platform/Permissions";
import { showToast } from "../ui/Toast";
import { showLongToast } from "../ui/ToolkitToasts";
import { DESIGN_WIDTH, u } from "../ui/units";
import { useModel } from "../ui/useModel";
import { DiscoverImages } from "./DiscoverImages";
import { MomentAppBar } from "./MomentAppBar";
import { PictureTile } from "./MomentParts";
import { MomentPictureLayout } from "./MomentPictureLayout";
import {
  browserPublishPlatform,
  MOMENT_TEXT_MAX,
  PublishMomentState,
  type PublishPlatform,
} from "./PublishMomentState";

/**
 * Any kind other than "camera" gets the framed picture, so a newly added kind would show that icon
 * without an error. The icon is hidden from screen readers because the title beside it carries the
 * meaning.
 */
function PermissionIcon(props: { kind: PermissionKind }) {
  return (
    <svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true">
      {props.kind === "camera" ? (
        <path
          d="M4 8h3l2-2h6l2 2h3v11H4z M12 10a3.5 3.5 0 1 0 0 7a3.5 3.5 0 1 0 0-7"
          fill="none"
          stroke="#337EFF"
          strokeWidth="1.6"
        />
      ) : (
        <path
          d="M4 5h16v14H4z M4 15l4-4 3 3 3-3 6 6 M15 9a1.5 1.5 0 1 0 0.01 0"
          fill="none"
          stroke="#337EFF"
          strokeWidth="1.6"
        />
      )}
    </svg>
  );
}

/** The permission dialog (`_showPermissionDialog`): true for "立即开启", false otherwise. */
export function showPermissionDialog(
  title: string,
  message: string,
  kind: PermissionKind,
): Promise<boolean> {
  // The promise settles on the first answer: either button, or the dialog closing in another way.
  // A caller such as _checkAndRequestPermission waits on it, so each way out has to reach
  // `answer`.
  return new Promise((resolve) => {
    let answered = false;
    const answer = (value: boolean) => {
      if (answered) return;
      // Set before the dialog is closed, because closing can itself run onClose. That nested
      // answer(false) then finds the flag set and returns, so a tap on "立即开启" still resolves to
      // true.
      answered = true;
      handler.close();
      resolve(value);
    };
    // `answer` refers to `handler` before this line assigns it, which works because nothing calls
    // `answer` until the dialog is on screen. The empty `actions` leaves the two buttons in the
    // content as the only ones.
    const handler = Dialog.show({
      closeOnMaskClick: true,
      // A tap on the mask counts as a refusal; without this the promise would stay pending and the
      // picking flag of the waiting flow would never be cleared.
      onClose: () => answer(false),
      content: (
        <div className="orivo-permission-dialog" style={{ gap: u(12) }}>
          <span
            className="orivo-permission-badge"
            style={{ width: u(56), height: u(56), borderRadius: u(28) }}
          >
            <PermissionIcon kind={kind} />
          </span>
          <strong style={{ fontSize: u(17), color: "#0F1E37" }}>{title}</strong>
          <p style={{ fontSize: u(14), color: "#666666", textAlign: "center", margin: 0 }}>
            {message}
          </p>
          <div style={{ display: "flex", gap: u(12), width: "100%" }}>
            <button
              type="button"
              className="orivo-permission-later"
              style={{ height: u(40), borderRadius: u(20), fontSize: u(15) }}
              onClick={() => answer(false)}
            >
              暂不开启
            </button>
            <button
              type="button"
              className="orivo-gradient-button orivo-permission-now"
              style={{ height: u(40), borderRadius: u(20), fontSize: u(15) }}
              onClick={() => answer(true)}
            >
              立即开启
            </button>
          </div>
        </div>
      ),
      actions: [],
    });
  });
}

/** Text and up to nine pictures, published as one moment. Closes without a result. */
export function PublishMomentPage(props: { platform?: PublishPlatform }) {
  const pop = usePagePop();
  // The initializer form builds the state on mount and keeps it across redraws; building it in the
  // render body would lose the text and pictures each time. A `platform` prop that changes later
  // is therefore ignored.
  const [state] = useState(
    () =>
      new PublishMomentState(
        {
          toast: showToast,
          longToast: showLongToast,
          permissionDialog: showPermissionDialog,
          close: () => pop(),
        },
        props.platform ?? browserPublishPlatform,
      ),
  );
  useModel(state);
  // Leaving the page by any route releases the previews. With the browser platform these are
  // object URLs, which hold their picture in memory until they are revoked.
  useEffect(() => () => state.dispose(), [state]);

  const tile = u(MomentPictureLayout.publishTileSide(DESIGN_WIDTH));

  const openSourceSheet = () => {
    // While a pick is running this refuses silently, since the add button stays visible during
    // that time.
    if (!state.mayOpenSourceSheet()) return;
    const handler = ActionSheet.show({
      actions: [
        { key: "camera", text: "拍照" },
        { key: "gallery", text: "相册" },
      ],
      cancelText: "取消",
      // The sheet does not close by itself on an action, so it is closed first and cannot cover
      // the permission dialog that may follow. Both flows catch their own errors and show them as
      // toasts, hence the unawaited calls.
      onAction: (action) => {
        handler.close();
        if (action.key === "camera") void state._takePhoto();
        else void state._pickImageFromGallery();
      },
    });
  };

  // Only the submit button is locked during publishing. Edits made meanwhile do not reach the
  // request, because _publishMoment works on the text and a copy of the picture list taken at its
  // start.
  return (
    <div className="orivo-moment-screen">
      <MomentAppBar title="发布" backSize={28} onBack={() => pop()} />
      <div className="orivo-moment-scroll" style={{ padding: u(16) }}>
        <div
          className="orivo-publish-card"
          style={{ padding: u(14), borderRadius: u(12), gap: u(10) }}
        >
          <textarea
            aria-label="动态内容"
            className="orivo-publish-field"
            placeholder={"配上文字和照片，分享生活日常~\n"}
            rows={5}
            value={state.content}
            onChange={(event) => {
              // Kept in a variable because the frame callback below runs after the event is over,
              // when `currentTarget` no longer points at the field.
              const field = event.currentTarget;
              const before = field.value;
              state.setContent(before);
              // The two differ only when setContent shortened the text: 160 characters come back
              // as at most 150, while 20 come back unchanged and leave the cursor alone. Waiting a
              // frame lets React write the shortened value first, so the length read then is the
              // new one.
              if (before !== state.content) {
                // A paste beyond the limit was cut: the cursor goes to the end.
                requestAnimationFrame(() =>
                  field.setSelectionRange(field.value.length, field.value.length),
                );
              }
            }}
            style={{ fontSize: u(15), lineHeight: 1.5 }}
          />
          <div style={{ fontSize: u(12), color: "#999999" }} data-testid="content-counter">
            {`${state.content.length}/${MOMENT_TEXT_MAX}`}
          </div>
          <div className="orivo-publish-pictures" style={{ gap: u(10) }}>
            {state.selectedImages.map((picture, index) => (
              <PictureTile
                key={picture.key}
                size={tile}
                src={picture.previewUrl}
                alt={`已选图片${index + 1}`}
              >
                <button
                  type="button"
                  className="orivo-publish-remove"
                  aria-label={`删除图片${index + 1}`}
                  onClick={() => state.removePicture(picture.key)}
                >
                  <img
                    src={DiscoverImages.ic_discover_del}
                    alt=""
                    style={{ width: u(18), height: u(16) }}
                  />
                </button>
              </PictureTile>
            ))}
            {state.canAddPictures ? (
              <button
                type="button"
                className="orivo-plain-button"
                aria-label="添加图片"
                style={{ width: tile, height: tile }}
                onClick={openSourceSheet}
              >
                <img
                  src={DiscoverImages.ic_discover_add}
                  alt=""
                  style={{ width: "100%", height: "100%" }}
                />
              </button>
            ) : null}
          </div>
        </div>
      </div>
      <div style={{ padding: `${u(12)} ${u(24)} ${u(28)}` }}>
        <button
          type="button"
          className="orivo-gradient-button orivo-publish-submit"
          disabled={state.isPublishing}
          aria-busy={state.isPublishing}
          style={{ width: "100%", height: u(48), borderRadius: u(24), fontSize: u(16), gap: u(8) }}
          onClick={() => void state._publishMoment()}
        >
          {state.isPublishing ? (
            <>
              <SpinLoading color="#FFFFFF" style={{ "--size": u(16) }} />
              上传中...
            </>
          ) : (
            "发布"
          )}
        </button>
      </div>
    </div>
  );
}
