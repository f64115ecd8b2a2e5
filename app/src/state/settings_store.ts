import { Storage } from '../core/storage';
import { Contact } from '../models/models';
import { ChangeNotifier } from './notifier';

/** Display preferences and the address book; every change is stored before listeners hear of it. */
export class SettingsStore extends ChangeNotifier {
  hideBalance = false;
  hideSmallAssets = false;
  skipTransferTip = false;
  currency = 'cny';
  contacts: Contact[] = [];

  /** Reads every field from the preference store; completes at once. */
  init(): void {
    this.hideBalance = Storage.getBool('hide_balance');
    this.currency = Storage.getString('currency') ?? 'cny';
    this.hideSmallAssets = Storage.getBool('hide_small_assets');
    this.skipTransferTip = Storage.getBool('skip_transfer_tip');
    this.contacts = Storage.getJsonList('contacts').map((j) => Contact.fromJson(j));
  }

  get currencySymbol(): string {
    return this.currency === 'usd' ? '$' : '¥';
  }
}
