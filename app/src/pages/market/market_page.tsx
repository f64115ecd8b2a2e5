import { TabPlaceholder } from '../main/tab_placeholder';

export function MarketPage() {
  return <TabPlaceholder title="行情" />;
}
