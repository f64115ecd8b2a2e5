import { HostNotImplementedError, invokeHost } from '../host/channels';

/**
 * Keeps the window out of screenshots while any secret-bearing screen is shown. Holders are
 * counted so that overlapping screens (the verification page over the mnemonic page) keep the
 * guard on until the last one goes. A host without the channel simply has no guard.
 */
export class SecureScreen {
  private static count = 0;

  static async enable(): Promise<void> {
    const before = SecureScreen.count;
    SecureScreen.count += 1;
    if (before === 0) await SecureScreen.send('enable');
  }

  static async disable(): Promise<void> {
    if (SecureScreen.count === 0) return;
    SecureScreen.count -= 1;
    if (SecureScreen.count === 0) await SecureScreen.send('disable');
  }

  /** Number of holders right now; for tests and the page-hidden cover. */
  static get holders(): number {
    return SecureScreen.count;
  }

  private static async send(method: 'enable' | 'disable'): Promise<void> {
    try {
      await invokeHost('zu/secure_screen', method);
    } catch (error) {
      if (error instanceof HostNotImplementedError) return;
      throw error;
    }
  }
}
