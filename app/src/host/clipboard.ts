/** The clipboard, plain text only. */
export const Clipboard = {
  /** Puts the text on the clipboard; rejects when the browser refuses. */
  async setText(text: string): Promise<void> {
    await navigator.clipboard.writeText(text);
  },

  /** The clipboard's text, or null when it holds none or reading is not allowed. */
  async getText(): Promise<string | null> {
    try {
      const text = await navigator.clipboard.readText();
      return text === '' ? null : text;
    } catch {
      return null;
    }
  },
};
