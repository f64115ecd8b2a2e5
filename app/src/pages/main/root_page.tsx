import { AppStores } from '../../state/app_stores';
import { useStoreValue } from '../../lib/notifier';
import { WelcomePage } from '../onboarding/welcome_page';
import { MainPage } from './main_page';

/** The bottom screen: the welcome flow while no wallet exists, the five tabs otherwise. */
export function RootPage() {
  const hasWallet = useStoreValue(AppStores.wallet, (s) => s.hasWallet);
  return hasWallet ? MainPage.create() : <WelcomePage />;
}
