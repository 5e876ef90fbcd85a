import { PendingPage } from '../app/PendingPage';

export function DistanceResultPage() {
  return <PendingPage title="AR测量结果" />;
}
