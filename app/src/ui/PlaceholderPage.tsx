import { PageFrame } from "./PageFrame";
import { u } from "./units";

/** Text of a screen that is not in this version yet. */
export const COMING_SOON_TEXT = "该页面即将上线";

/** Stands in for a screen of a later version; says so plainly and names the route. */
export function PlaceholderPage(props: { title: string; routeName: string }) {
  return (
    <PageFrame title={props.title}>
      <ComingSoon routeName={props.routeName} />
    </PageFrame>
  );
}

/** The "coming later" notice, also used inside tabs. */
export function ComingSoon(props: { routeName?: string; text?: string }) {
  return (
    <section className="orivo-coming-soon" style={{ padding: u(24), gap: u(8) }}>
      <p style={{ fontSize: u(16), color: "#333333", margin: 0 }}>
        {props.text ?? COMING_SOON_TEXT}
      </p>
      <p style={{ fontSize: u(13), color: "#999999", margin: 0 }}>此功能将在后续版本中提供</p>
      {props.routeName ? (
        <code style={{ fontSize: u(12), color: "#999999" }}>{props.routeName}</code>
      ) : null}
    </section>
  );
}
