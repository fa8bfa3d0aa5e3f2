import "./ui/app.css";
import "./ui/AntdRender";
import { createRoot } from "react-dom/client";
import { MainApp } from "./home/MainApp";
import { onAppExit } from "./platform/AppLifecycle";
import { PreferenceStore } from "./platform/PreferenceStore";

/**
 * Process entry. The preference store comes first and everything waits for it; the shared
 * objects (`ContactViewModel.instance` and the other process-wide services) are created on
 * first use, reachable from every screen through their static accessors.
 */
async function main(): Promise<void> {
  await PreferenceStore.getInstance();
  const container = document.getElementById("root");
  if (!container) throw new Error("the page has no #root");
  const root = createRoot(container);
  onAppExit(() => root.unmount());
  root.render(<MainApp />);
}

void main();
