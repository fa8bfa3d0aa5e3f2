import { u } from "../../../ui/units";
import { chatImage } from "../ChatImages";
import {
  MENU_ITEM_WIDTH,
  MENU_MAX_WIDTH,
  type MenuActionId,
  type MenuItem,
  menuOpensBelow,
} from "../rules/MenuRules";

/** Where the long-press menu points: the pressed bubble's box in the page's coordinates. */
export interface MenuAnchor {
  top: number;
  bottom: number;
  left: number;
  right: number;
  /** The bubble's top measured from the top of the screen. */
  screenTop: number;
  own: boolean;
}

/** The long-press menu: a dark bubble above the message (below it near the top of the screen). */
export function MessageMenu(props: {
  items: MenuItem[];
  anchor: MenuAnchor;
  /** Width of the page in pixels. */
  pageWidth: number;
  /** One design unit in pixels. */
  unit: number;
  onSelect: (id: MenuActionId) => void;
  onClose: () => void;
}) {
  const { anchor, items, unit } = props;
  const below = menuOpensBelow(anchor.screenTop);
  const width = Math.min(MENU_MAX_WIDTH, items.length * MENU_ITEM_WIDTH + 8) * unit;
  const rows = Math.ceil((items.length * MENU_ITEM_WIDTH) / (MENU_MAX_WIDTH - 8));
  const height = rows * 56 * unit + 8 * unit;
  const gap = 6 * unit;
  let left = anchor.own ? anchor.right - width : anchor.left;
  left = Math.max(8 * unit, Math.min(left, props.pageWidth - width - 8 * unit));
  const top = below ? anchor.bottom + gap : Math.max(0, anchor.top - gap - height);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the backdrop only closes the menu; Escape closes it too.
    <div
      className="chat-menu-layer"
      onPointerDown={(event) => {
        if (event.target === event.currentTarget) props.onClose();
      }}
      onKeyDown={(event) => {
        if (event.key === "Escape") props.onClose();
      }}
    >
      <div
        role="menu"
        className="chat-menu"
        data-placement={below ? "below" : "above"}
        style={{ left, top, width, padding: u(4), borderRadius: u(8), boxSizing: "border-box" }}
      >
        {items.map((item) => (
          <button
            key={item.id}
            type="button"
            role="menuitem"
            data-id={item.id}
            className="chat-menu-item"
            style={{ width: u(MENU_ITEM_WIDTH), padding: `${u(8)} 0`, gap: u(4), fontSize: u(12) }}
            onClick={() => props.onSelect(item.id)}
          >
            <img src={chatImage(item.icon)} alt="" style={{ width: u(18), height: u(18) }} />
            {item.label}
          </button>
        ))}
      </div>
    </div>
  );
}
