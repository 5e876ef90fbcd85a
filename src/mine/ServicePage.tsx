import { PendingPage } from '../app/PendingPage';

export function ServicePage() {
  return <PendingPage title="联系客服" />;
}
