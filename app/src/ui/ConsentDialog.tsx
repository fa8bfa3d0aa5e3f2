import Dialog from "antd-mobile/es/components/dialog";
import type { CSSProperties, ReactNode } from "react";
import { antdRenderReady } from "./AntdRender";
import { TextLink } from "./TextLink";
import { u } from "./units";

/** What a consent dialog's owner answers: the two documents and the two choices. */
export interface ConsentDialogProps {
  visible: boolean;
  onOpenAgreement: () => void;
  onOpenPrivacy: () => void;
  onAgree: () => void;
  onDisagree: () => void;
}

/** A dialog that only its own buttons close, with the body text style of the consent texts. */
export function ConsentDialog(props: {
  visible: boolean;
  title: string;
  bodyStyle?: CSSProperties;
  children: ReactNode;
}) {
  if (!antdRenderReady) return null;
  // A width asked for sizes the dialog's frame, not its body inside it (which would overflow
  // the frame and sit off-centre); it never exceeds the screen less a margin on each side.
  const { width, ...bodyStyle } = props.bodyStyle ?? {};
  const side = typeof width === "number" ? `${width}px` : width;
  const fitted = side === undefined ? undefined : `min(${side}, calc(100vw - 32px))`;
  const frame = fitted
    ? ({ "--min-width": fitted, "--max-width": fitted } as CSSProperties)
    : undefined;
  return (
    <Dialog
      visible={props.visible}
      closeOnMaskClick={false}
      title={props.title}
      style={frame}
      bodyStyle={bodyStyle}
      content={
        <div className="orivo-dialog-body" style={{ fontSize: u(14) }}>
          {props.children}
        </div>
      }
    />
  );
}

/** A paragraph with two document links between three texts. */
export function DocumentLinks(props: {
  texts: readonly [string, string, string];
  agreement: string;
  privacy: string;
  onOpenAgreement: () => void;
  onOpenPrivacy: () => void;
}) {
  return (
    <p>
      {props.texts[0]}
      <TextLink onPress={props.onOpenAgreement}>{props.agreement}</TextLink>
      {props.texts[1]}
      <TextLink onPress={props.onOpenPrivacy}>{props.privacy}</TextLink>
      {props.texts[2]}
    </p>
  );
}
