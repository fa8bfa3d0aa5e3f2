/** The system clipboard (the clipboard plugin; in the browser its web form over the Clipboard API). */
export const Clipboard = {
  /** Puts `text` on the clipboard; rejects when the platform refuses. */
  async writeText(text: string): Promise<void> {
    const { Clipboard: plugin } = await import("@capacitor/clipboard");
    await plugin.write({ string: text });
  },
} as const;
