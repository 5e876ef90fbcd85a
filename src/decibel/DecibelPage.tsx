import { PendingPage } from '../app/PendingPage';

export function DecibelPage() {
  return <PendingPage title="分贝仪" plain />;
}
