import { PendingPage } from '../app/PendingPage';

export function ToolsPage() {
  return <PendingPage title="工具箱" plain />;
}
