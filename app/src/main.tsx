import "./ui/app.css";
import "./ui/AntdRender";
import { createRoot } from "react-dom/client";
import { MainApp } from "./home/MainApp";
import { TeenLockHost } from "./pages/teen_mode/TeenLockHost";
import { onAppExit } from "./platform/AppLifecycle";
import { PreferenceStore } from "./platform/PreferenceStore";
import { registerWebAppWorker } from "./platform/WebAppWorker";
import { TeenModeService } from "./services/TeenModeService";

/**
 * Process entry. The preference store comes first and everything waits for it; teen mode is
 * created on it here, and the other shared objects (`ContactViewModel.instance` and the
 * process-wide services) on first use, reachable from every screen through their accessors.
 */
async function main(): Promise<void> {
  TeenModeService.init(await PreferenceStore.getInstance());
  const container = document.getElementById("root");
  if (!container) throw new Error("the page has no #root");
  const root = createRoot(container);
  onAppExit(() => root.unmount());
  root.render(
    <>
      <MainApp />
      <TeenLockHost />
    </>,
  );
  registerWebAppWorker();
}

void main();
