import { TabPlaceholder } from '../main/tab_placeholder';

export function DiscoverPage() {
  return <TabPlaceholder title="发现" />;
}
