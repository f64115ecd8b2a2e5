import { TabPlaceholder } from '../main/tab_placeholder';

export function MePage() {
  return <TabPlaceholder title="我的" />;
}
