import { PendingPage } from '../app/PendingPage';

export function FlashlightPage() {
  return <PendingPage title="手电筒" />;
}
