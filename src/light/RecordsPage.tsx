import { PendingPage } from '../app/PendingPage';

export function RecordsPage() {
  return <PendingPage title="测量记录" plain />;
}
