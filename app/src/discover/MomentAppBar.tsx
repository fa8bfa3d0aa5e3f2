/*
 * Draws a 56-unit header from its props alone; the title is always there, while the back button
 * exists only when the caller gives `onBack`.
 */
import { u } from "../ui/units";
import { DiscoverImages } from "./DiscoverImages";

/** The title bar of the moment screens: the back icon and a centred title. */
export function MomentAppBar(props: { title: string; onBack?: () => void; backSize?: number }) {
  // Sizes only the back icon, as both width and height; the header's height does not follow it.
  const size = props.backSize ?? 24;
  return (
    <header className="orivo-moment-app-bar" style={{ height: u(56) }}>
      {props.onBack ? (
        <button
          type="button"
          className="orivo-moment-app-bar-back"
          aria-label="返回"
          onClick={props.onBack}
        >
          <img src={DiscoverImages.ic_back} alt="" style={{ width: u(size), height: u(size) }} />
        </button>
      ) : null}
      <h1 style={{ fontSize: u(17), fontWeight: 500, margin: 0 }}>{props.title}</h1>
    </header>
  );
}
