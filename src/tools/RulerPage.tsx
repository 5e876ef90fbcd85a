import { PendingPage } from '../app/PendingPage';

export function RulerPage() {
  return <PendingPage title="直尺" />;
}
