// The first script of a start: small, and run before the main one while that one is still
// arriving and compiling. A returning user's first balance request needs the device token,
// and the secure store takes a few turns of this thread to open its database and read it:
// those turns are taken here, in time that is otherwise idle, so that the request leaves as
// soon as the stores are up. A first start (no wallet yet) leaves the secure store alone.
import { SecretKeys } from './core/secret_keys';
import { Storage } from './core/storage';
import { WebPreferences } from './host/preferences';
import { WALLETS_KEY } from './state/stored_wallets';

function walletsStored(): boolean {
  try {
    const list = WebPreferences.load(localStorage).get(WALLETS_KEY);
    return typeof list === 'string' && list !== '' && list !== '[]';
  } catch {
    // Storage that cannot be read is the main script's to report.
    return false;
  }
}

if (walletsStored()) Storage.prefetchSecure([SecretKeys.deviceToken]);
