// The toolkit's theme variables (colours, sizes); components are imported one by one.
import "antd-mobile/es/global";
import { unstableSetRender } from "antd-mobile/es/utils/unstable-render";
import type { ReactElement } from "react";
import { createRoot, type Root } from "react-dom/client";

const roots = new WeakMap<Element | DocumentFragment, Root>();

// The toolkit's toasts and dialogs render into their own containers; give them React 19 roots.
unstableSetRender((node: ReactElement, container: Element | DocumentFragment) => {
  let root = roots.get(container);
  if (!root) {
    root = createRoot(container);
    roots.set(container, root);
  }
  root.render(node);
  return async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
    root.unmount();
    roots.delete(container);
  };
});

/** Imported for its effect; the constant keeps the import from being dropped. */
export const antdRenderReady = true;
