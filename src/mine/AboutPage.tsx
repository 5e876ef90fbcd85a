import { PendingPage } from '../app/PendingPage';

export function AboutPage() {
  return <PendingPage title="关于我们" />;
}
