import { HostNotImplementedError, type HostArgs } from './channels';
import { Clipboard } from './clipboard';

/** What the web's share handler did with the text. */
export interface WebShareAnswer {
  /** True when the browser has no share facility and the text went to the clipboard instead. */
  copied: boolean;
}

/**
 * The web side of "zu/share": the browser's share facility where it exists; where it does not
 * (or refuses), the clipboard, so the user is never left with nothing. A share the user
 * cancels is no failure.
 */
export async function webShareHandler(method: string, args: HostArgs): Promise<WebShareAnswer> {
  if (method !== 'text') throw new HostNotImplementedError('zu/share', method);
  const text = typeof args?.['text'] === 'string' ? args['text'] : '';
  const title = typeof args?.['title'] === 'string' ? args['title'] : '';
  const data = { title, text };
  if (typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true)) {
    try {
      await navigator.share(data);
      return { copied: false };
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') return { copied: false };
      // Not allowed here (no user gesture, a policy): the clipboard still serves.
    }
  }
  await Clipboard.setText(text);
  return { copied: true };
}
