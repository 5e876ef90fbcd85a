import { PendingPage } from '../app/PendingPage';

export function LightMeterPage() {
  return <PendingPage title="光强仪" plain />;
}
