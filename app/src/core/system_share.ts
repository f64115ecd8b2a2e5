import { invokeHost } from '../host/channels';

/** How the host took the text: handed to a share facility, or put on the clipboard. */
export type ShareOutcome = 'shared' | 'copied';

/** The app's one way to share text through the host. */
export class SystemShare {
  /** Hands `text` to the host's share facility; rejects when the host call fails. */
  static async text(text: string): Promise<ShareOutcome> {
    const answer = await invokeHost('zu/share', 'text', { text, title: '分享收款地址' });
    const copied =
      typeof answer === 'object' &&
      answer !== null &&
      (answer as { copied?: unknown }).copied === true;
    return copied ? 'copied' : 'shared';
  }
}
