import { useSyncExternalStore } from "react";
import type { ChangeNotifier } from "../utils/ChangeNotifier";

/** Reads a change-notifying model in a screen; the screen redraws on every change. */
export function useModel<M extends ChangeNotifier>(model: M): M {
  useSyncExternalStore(model.subscribe, model.getVersion, model.getVersion);
  return model;
}
