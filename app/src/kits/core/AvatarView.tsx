import { useState } from "react";
import { AppConfig } from "../../config/AppConfig";
import { u } from "../../ui/units";

/** The seven backgrounds of a picture-less avatar. */
export const AVATAR_COLORS = [
  "#60CFA7",
  "#53C3F3",
  "#537FF4",
  "#854FE2",
  "#BE65D9",
  "#E9749D",
  "#F9B751",
] as const;

/** The last two characters of the name (whole characters, not halves of a pair). */
export function avatarText(name: string): string {
  const characters = Array.from(name.trim());
  return characters.slice(-2).join("");
}

/** The colour of a picture-less avatar: fixed per account (or name). */
export function avatarColor(seed: string): string {
  let hash = 0;
  for (const character of seed) hash = (hash * 31 + (character.codePointAt(0) ?? 0)) >>> 0;
  return AVATAR_COLORS[hash % AVATAR_COLORS.length] ?? AVATAR_COLORS[0];
}

/**
 * Whether a stored avatar address can be a picture: web, blob and image data URLs, or a path
 * of this server. Anything else (a script URL typed into a profile) is never handed to an element.
 */
export function isPictureUrl(url: string): boolean {
  return /^(https?:\/\/|blob:|data:image\/|\/(?!\/))/i.test(url.trim());
}

/** A user's avatar: the picture, or the last two characters of the name on a colour. */
export function AvatarView(props: {
  url?: string | null;
  name?: string | null;
  account?: string | null;
  /** Side length in design units. */
  size?: number;
  /** Corner radius in design units (half the size for a circle). */
  radius?: number;
  /** White border width in design units. */
  border?: number;
  /**
   * A class that sizes and shapes the avatar instead of the props above (for rows drawn many
   * times a second, which then carry no inline styles but the colour).
   */
  className?: string;
}) {
  const size = props.size ?? 42;
  const radius = props.radius ?? size / 2;
  const [broken, setBroken] = useState<string | null>(null);
  const name = props.name?.trim() || props.account || "";
  const { className } = props;
  const style = {
    width: u(size),
    height: u(size),
    borderRadius: u(radius),
    border: props.border ? `${u(props.border)} solid #FFFFFF` : undefined,
    boxSizing: "border-box" as const,
    flex: "none",
  };
  if (props.url && broken !== props.url && isPictureUrl(props.url)) {
    return (
      <img
        className={className}
        src={AppConfig.resolveUrl(props.url)}
        alt={name}
        style={className ? undefined : { ...style, objectFit: "cover" }}
        onError={() => setBroken(props.url ?? null)}
      />
    );
  }
  const background = avatarColor(props.account || name);
  return (
    <span
      role="img"
      aria-label={name}
      className={className}
      style={
        className
          ? { background }
          : {
              ...style,
              background,
              color: "#FFFFFF",
              display: "inline-flex",
              alignItems: "center",
              justifyContent: "center",
              fontSize: u(Math.max(10, size * 0.32)),
              overflow: "hidden",
              whiteSpace: "nowrap",
            }
      }
    >
      {avatarText(name)}
    </span>
  );
}
