import { useState, useSyncExternalStore } from "react";
import type { ChangeNotifier } from "../../utils/ChangeNotifier";

/**
 * Reads a change-notifying model in a screen that redraws at most once per frame: changes that
 * come within one frame are drawn together, at the start of the next one, with the last state.
 */
export function useModelPerFrame<M extends ChangeNotifier>(model: M): M {
  const [store] = useState(() => {
    let shown = model.getVersion();
    return {
      subscribe(onChange: () => void): () => void {
        let frame = 0;
        const changed = () => {
          if (frame !== 0) return;
          frame = requestAnimationFrame(() => {
            frame = 0;
            shown = model.getVersion();
            onChange();
          });
        };
        const stop = model.subscribe(changed);
        // A change between the first draw and this subscription is drawn too.
        if (model.getVersion() !== shown) changed();
        return () => {
          stop();
          if (frame !== 0) cancelAnimationFrame(frame);
          frame = 0;
        };
      },
      version: () => shown,
    };
  });
  useSyncExternalStore(store.subscribe, store.version, store.version);
  return model;
}
