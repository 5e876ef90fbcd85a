import { useRef } from 'preact/hooks';

export interface FrameRequest {
  url: string;
  headers?: Record<string, string>;
  /** A new number loads the address again, even when it is the same. */
  seq: number;
}

export interface WebFrameProps {
  request: FrameRequest;
  title: string;
  /** Asked for every link followed inside the frame; true lets the page load it. */
  onNavigationRequest: (url: string) => void;
  onPageFinished: (url: string) => void;
}

const appOrigin = () => (globalThis as { location?: Location }).location?.origin ?? '';

/**
 * The in-app web view: a sandboxed frame. The app's own pages load without scripts but readable by the
 * app, so their links go through the navigation rule; other sites run their scripts in an opaque origin
 * that can neither reach the app nor navigate it, open windows or launch other apps.
 */
export function WebFrame({ request, title, onNavigationRequest, onPageFinished }: WebFrameProps) {
  const ref = useRef<HTMLIFrameElement>(null);
  const own = new URL(request.url).origin === appOrigin();

  const onLoad = () => {
    const frame = ref.current;
    if (!frame) return;
    let url = request.url;
    try {
      const doc = frame.contentDocument;
      const here = frame.contentWindow?.location.href;
      if (doc && here) {
        url = here;
        // The frame has no scripts of its own: every link it follows is decided here.
        doc.addEventListener(
          'click',
          (e) => {
            const link = (e.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
            if (!link) return;
            e.preventDefault();
            onNavigationRequest(link.href);
          },
          true,
        );
        doc.addEventListener('submit', (e) => e.preventDefault(), true);
      }
    } catch {
      // Another site's page: its address stays its own; the last one asked for is what we know.
    }
    if (url !== 'about:blank') onPageFinished(url);
  };

  return (
    <iframe
      key={request.seq}
      ref={ref}
      class="web-frame"
      title={title}
      src={request.url}
      sandbox={own ? 'allow-same-origin' : 'allow-scripts allow-forms'}
      referrerpolicy="strict-origin-when-cross-origin"
      allow=""
      onLoad={onLoad}
    />
  );
}
