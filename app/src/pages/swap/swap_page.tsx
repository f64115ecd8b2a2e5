import { TabPlaceholder } from '../main/tab_placeholder';

export function SwapPage() {
  return <TabPlaceholder title="交易" />;
}
