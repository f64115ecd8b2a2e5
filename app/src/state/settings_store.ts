import { Api } from '../core/api';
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

  // Setters change the field first, so that a failed write still shows the new value.

  /** Any code is stored; the picker offers "cny" and "usd". */
  async setCurrency(code: string): Promise<void> {
    this.currency = code;
    await this._storeThenNotify(Storage.setString('currency', code));
  }

  async toggleHideBalance(): Promise<void> {
    this.hideBalance = !this.hideBalance;
    await this._storeThenNotify(Storage.setBool('hide_balance', this.hideBalance));
  }

  async setHideSmallAssets(value: boolean): Promise<void> {
    this.hideSmallAssets = value;
    await this._storeThenNotify(Storage.setBool('hide_small_assets', value));
  }

  /** Once asked, the transfer tip stays hidden: nothing sets this back. */
  async setSkipTransferTip(): Promise<void> {
    this.skipTransferTip = true;
    await this._storeThenNotify(Storage.setBool('skip_transfer_tip', true));
  }

  /**
   * Waits for a write and then notifies, also when the write fails: the field has already
   * changed in memory, so the screens must show it (the failure still reaches the caller).
   */
  private async _storeThenNotify(write: Promise<void>): Promise<void> {
    try {
      await write;
    } finally {
      this.notify();
    }
  }

  /** Stores the backend base URL through `Api` (which also forgets the device token). */
  async setBaseUrl(text: string): Promise<void> {
    await Api.setBaseUrl(text);
    this.notify();
  }

  /** Adds `c` at the end, replacing any contact with the same address in any letter case. */
  async addContact(c: Contact): Promise<void> {
    const address = c.address.toLowerCase();
    this.contacts = [...this.contacts.filter((x) => x.address.toLowerCase() !== address), c];
    await this._persistContacts();
    this.notify();
  }

  /** Removes that very entry (the same object), not another with equal fields. */
  async removeContact(c: Contact): Promise<void> {
    this.contacts = this.contacts.filter((x) => x !== c);
    await this._persistContacts();
    this.notify();
  }

  /** The name of the contact with that address in any letter case, or null. */
  contactName(address: string): string | null {
    const wanted = address.toLowerCase();
    return this.contacts.find((x) => x.address.toLowerCase() === wanted)?.name ?? null;
  }

  private async _persistContacts(): Promise<void> {
    await Storage.setJsonList(
      'contacts',
      this.contacts.map((x) => x.toJson()),
    );
  }
}
