import { PendingPage } from '../app/PendingPage';

export function CalculatorPage() {
  return <PendingPage title="计算器" plain />;
}
