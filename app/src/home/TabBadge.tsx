import { u } from "../ui/units";

/** How a count is drawn: nothing, a small circle (below 10) or a larger rounded shape. */
export type BadgeShape = { kind: "small" | "large"; text: string } | null;

/** The badge for a count; no cap on the number. */
export function badgeShape(count: number): BadgeShape {
  if (!(count > 0)) return null;
  return { kind: count < 10 ? "small" : "large", text: String(count) };
}

/**
 * A tab's count badge: red, the number in 0xFFF6F6F6 at size 12 and weight 900; 5 units from
 * the top of the cell and (screen width / 8 − 30 units) from its right edge.
 */
export function TabBadge(props: { count: number }) {
  const shape = badgeShape(props.count);
  if (!shape) return null;
  const small = shape.kind === "small";
  return (
    <span
      className={`orivo-tab-badge orivo-tab-badge-${shape.kind}`}
      aria-hidden="true"
      style={{
        top: u(5),
        right: `calc(var(--column-width) / 8 - ${u(30)})`,
        width: small ? u(15) : u(30),
        height: small ? u(15) : u(30),
        borderRadius: small ? "50%" : u(12),
        fontSize: u(12),
      }}
    >
      {shape.text}
    </span>
  );
}
