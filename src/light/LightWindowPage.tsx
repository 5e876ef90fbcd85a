import { PendingPage } from '../app/PendingPage';

export function LightWindowPage() {
  return <PendingPage title="悬浮窗" />;
}
