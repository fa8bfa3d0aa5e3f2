import { PreferenceStore } from "../platform/PreferenceStore";
import { ProtectedStore } from "../platform/ProtectedStore";

/**
 * The signed-in user as the moments screens need it, read afresh every time: the account
 * ("uid", written by the phone login) and the display name ("name", written by the messages tab).
 */
export const MomentSession = {
  /** The stored account, or null when none (or an empty one) is stored. */
  async uid(): Promise<string | null> {
    const uid = await ProtectedStore.getString("uid");
    return uid ? uid : null;
  },

  /** The stored display name, or null. */
  async name(): Promise<string | null> {
    const name = await (await PreferenceStore.getInstance()).getString("name");
    return name ? name : null;
  },
} as const;
