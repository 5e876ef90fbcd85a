import { PendingPage } from '../app/PendingPage';

export function LevelPage() {
  return <PendingPage title="水平仪" />;
}
