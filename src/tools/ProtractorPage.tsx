import { PendingPage } from '../app/PendingPage';

export function ProtractorPage() {
  return <PendingPage title="圆角器" />;
}
