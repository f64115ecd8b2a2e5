import { Api } from '../core/api';
import { Storage } from '../core/storage';
import { Contact } from '../models/models';
import { ChangeNotifier } from '../lib/notifier';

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

  // Setters change the field at once and store it (see ChangeNotifier for a refused write).

  /** Any code is stored; the picker offers "cny" and "usd". */
  async setCurrency(code: string): Promise<void> {
    const before = this.currency;
    this.currency = code;
    await this.commit(
      () => Storage.setString('currency', code),
      () => (this.currency = before),
    );
  }

  async toggleHideBalance(): Promise<void> {
    const before = this.hideBalance;
    this.hideBalance = !before;
    await this.commit(
      () => Storage.setBool('hide_balance', !before),
      () => (this.hideBalance = before),
    );
  }

  async setHideSmallAssets(value: boolean): Promise<void> {
    const before = this.hideSmallAssets;
    this.hideSmallAssets = value;
    await this.commit(
      () => Storage.setBool('hide_small_assets', value),
      () => (this.hideSmallAssets = before),
    );
  }

  /** Once asked, the transfer tip stays hidden: nothing sets this back. */
  async setSkipTransferTip(): Promise<void> {
    const before = this.skipTransferTip;
    this.skipTransferTip = true;
    await this.commit(
      () => Storage.setBool('skip_transfer_tip', true),
      () => (this.skipTransferTip = before),
    );
  }

  /** Stores the backend base URL through `Api` (which also forgets the device token). */
  async setBaseUrl(text: string): Promise<void> {
    await this.commit(
      () => Api.setBaseUrl(text),
      () => undefined, // Api keeps the address in storage only, where a refused write left it.
    );
  }

  /** Adds `c` at the end, replacing any contact with the same address in any letter case. */
  async addContact(c: Contact): Promise<void> {
    const address = c.address.toLowerCase();
    await this._changeContacts([
      ...this.contacts.filter((x) => x.address.toLowerCase() !== address),
      c,
    ]);
  }

  /** Removes that very entry (the same object), not another with equal fields. */
  async removeContact(c: Contact): Promise<void> {
    await this._changeContacts(this.contacts.filter((x) => x !== c));
  }

  /** The name of the contact with that address in any letter case, or null. */
  contactName(address: string): string | null {
    const wanted = address.toLowerCase();
    return this.contacts.find((x) => x.address.toLowerCase() === wanted)?.name ?? null;
  }

  private async _changeContacts(contacts: Contact[]): Promise<void> {
    const before = this.contacts;
    this.contacts = contacts;
    await this.commit(
      () =>
        Storage.setJsonList(
          'contacts',
          contacts.map((x) => x.toJson()),
        ),
      () => (this.contacts = before),
    );
  }
}
