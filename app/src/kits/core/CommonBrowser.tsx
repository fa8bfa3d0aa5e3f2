import { PageFrame } from "../../ui/PageFrame";
import type { PageRoute } from "./NavigatorController";

/** The in-app web page screen: a title bar over the page at `url` (scripts on). */
export function CommonBrowser(props: { title: string; url: string }) {
  return (
    <PageFrame title={props.title}>
      <iframe className="orivo-browser-frame" title={props.title} src={props.url} />
    </PageFrame>
  );
}

/** The in-app web page screen as a route. */
export function commonBrowserRoute(title: string, url: string): PageRoute {
  return {
    name: "CommonBrowser",
    arguments: { title, url },
    build: () => <CommonBrowser title={title} url={url} />,
  };
}
