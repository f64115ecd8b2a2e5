/**
 * Whether the device keeps any signed transfer, read without the store's code: a start asks
 * this, and the store comes with the transfer pages only when there is something to resume.
 */
import { Storage } from '../core/storage';

/** The preference under which the kept transfers are stored. */
export const KEPT_TRANSFERS_KEY = 'kept_transfers';

/** Whether anything is kept, read without building the list (a start asks this first). */
export function anyKeptTransfer(): boolean {
  try {
    const text = Storage.getString(KEPT_TRANSFERS_KEY);
    return text !== null && text !== '' && text !== '[]';
  } catch {
    return false;
  }
}
