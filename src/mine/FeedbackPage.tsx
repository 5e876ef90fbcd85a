import { PendingPage } from '../app/PendingPage';

export function FeedbackPage() {
  return <PendingPage title="意见反馈" />;
}
