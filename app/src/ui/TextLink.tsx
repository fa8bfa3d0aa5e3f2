import type { ReactNode } from "react";

/** Inline text that looks like a link and acts on a tap. */
export function TextLink(props: { children: ReactNode; onPress: () => void; color?: string }) {
  return (
    <button
      type="button"
      className="orivo-text-link"
      style={{ color: props.color ?? "#007AFF" }}
      onClick={(event) => {
        event.stopPropagation();
        props.onPress();
      }}
    >
      {props.children}
    </button>
  );
}
