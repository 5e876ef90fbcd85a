import { PendingPage } from '../app/PendingPage';

export function CalculatorHistoryPage() {
  return <PendingPage title="历史记录" />;
}
