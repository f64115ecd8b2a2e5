import { TabPlaceholder } from '../main/tab_placeholder';

export function AssetsPage() {
  return <TabPlaceholder title="资产" />;
}
