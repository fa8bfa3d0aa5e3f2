import { DiscoverImages } from "./DiscoverImages";

function readMeta(name: string): string | undefined {
  if (typeof document === "undefined") return undefined;
  const content = document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content.trim();
  return content ? content : undefined;
}

/** Configuration settings of the moments screens. */
export const MomentConfig = {
  /**
   * The avatar shown for an interaction without one: the server may name a picture on its file
   * store; otherwise the app's own picture.
   */
  get defaultAvatarUrl(): string {
    return readMeta("orivo:default-avatar") ?? DiscoverImages.default_avatar;
  },
} as const;
