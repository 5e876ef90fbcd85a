import { PendingPage } from '../app/PendingPage';

export function MinePage() {
  return <PendingPage title="我的" />;
}
