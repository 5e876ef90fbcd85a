import { PendingPage } from '../app/PendingPage';

export function DistancePage() {
  return <PendingPage title="AR测量" />;
}
