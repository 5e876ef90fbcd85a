import { PendingPage } from '../app/PendingPage';

/** An address shown inside the app, under a title bar (or the page's own variant of it). */
export function WebViewPage({ title }: { title: string; url: string; variant: 'titleBar' | 'plain' }) {
  return <PendingPage title={title} />;
}
