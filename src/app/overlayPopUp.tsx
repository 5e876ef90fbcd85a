import { signal } from '@preact/signals';
import { render } from 'preact';
import '../ui/overlay.css';

/**
 * Entry `overlayPopUp`: the floating window's own realm. It shares nothing with the app but
 * messages, and never touches the database, the preferences or the consent flow.
 */
export function overlayPopUp() {
  const last = signal<string>('-');
  window.addEventListener('message', (e: MessageEvent) => {
    if (e.source !== window.parent && e.source !== window.opener) return;
    const data = e.data as { msg?: unknown } | null;
    if (data && typeof data.msg === 'string') last.value = data.msg;
  });
  document.documentElement.lang = 'en-US';
  render(<OverlayPlaceholder text={last} />, document.getElementById('overlay')!);
}

function OverlayPlaceholder({ text }: { text: { value: string } }) {
  return (
    <div class="overlay-root">
      <div class="overlay-card">
        <span class="overlay-label">光照</span>
        <span class="overlay-value" data-overlay-message>
          {text.value}
        </span>
      </div>
    </div>
  );
}

overlayPopUp();
