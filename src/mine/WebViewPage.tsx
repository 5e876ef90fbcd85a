import { signal } from '@preact/signals';
import { useEffect, useMemo } from 'preact/hooks';
import { log } from '../base/log';
import { TitleBar } from '../shell/TitleBar';
import { type Launcher, useMine } from './mineContext';
import './mine.css';
import { decideNavigation, webViewAddress } from './navigationRule';
import { type FrameRequest, WebFrame } from './WebFrame';

const pageBase = () => (globalThis as { location?: Location }).location?.href ?? 'http://localhost/';

/** One web view's controller: what it loads, the navigation rule, and the detail mode it follows. */
export class WebViewController {
  readonly request = signal<FrameRequest | null>(null);
  readonly detailMode = signal(false);
  private seq = 0;

  constructor(
    private launcher: Launcher,
    private trackDetail: boolean,
  ) {}

  /** Loads the route's address; one the web view cannot load is refused with a log line. */
  start(url: string) {
    const parsed = webViewAddress(url, pageBase());
    if ('error' in parsed) {
      log(parsed.error);
      return;
    }
    this.load(parsed.url);
  }

  load(url: string, headers?: Record<string, string>) {
    this.request.value = { url, headers, seq: ++this.seq };
  }

  /** The navigation rule for a link followed inside the page; true when it loads in the web view. */
  onNavigationRequest = (url: string): boolean => {
    const d = decideNavigation(url);
    switch (d.kind) {
      case 'handOver':
        log(`blocking navigation to ${url}}`);
        // No app for the scheme: nothing else happens and the page stays where it is.
        try {
          this.launcher.platform.openExternal(url);
        } catch {}
        return false;
      case 'reload':
        log(`Referer:${d.referer}`);
        this.load(url, { Referer: d.referer });
        return false;
      case 'refuse':
        log(`refusing navigation to ${url}`);
        return false;
      case 'navigate':
        log(`allowing navigation to ${url}`);
        // The frame's sandbox depends on the site, so the web view loads the address itself.
        this.load(url);
        return true;
    }
  };

  onPageFinished = (url: string) => {
    if (!this.trackDetail) return;
    log(`onPageFinished url:${url}`);
    this.detailMode.value = url.includes('indexDetail');
  };
}

export interface WebViewPageProps {
  title: string;
  url: string;
  /** 'plain': the bar floats over a dark page and yields to a black band on detail pages;
   *  'titleBar': a white page with a black title bar above the content. */
  variant: 'titleBar' | 'plain';
}

/** An address shown inside the app, in a sandboxed web view. */
export function WebViewPage({ title, url, variant }: WebViewPageProps) {
  const deps = useMine();
  const plain = variant === 'plain';
  const ctl = useMemo(() => new WebViewController(deps, plain), [deps, plain]);
  useEffect(() => ctl.start(url), [ctl, url]);

  const request = ctl.request.value;
  const frame = request && (
    <WebFrame
      request={request}
      title={title}
      onNavigationRequest={ctl.onNavigationRequest}
      onPageFinished={ctl.onPageFinished}
    />
  );

  if (!plain) {
    return (
      <div class="page web-page web-titled">
        <div class="web-titled-space" />
        <TitleBar title={title} titleColour="#000000" arrowColour="#000000" />
        <div class="web-titled-body">{frame}</div>
      </div>
    );
  }
  const detail = ctl.detailMode.value;
  return (
    <div class={`page web-page web-plain${detail ? ' web-detail' : ''}`}>
      <div class="web-plain-body">{frame}</div>
      {detail ? (
        <div class="web-detail-band" />
      ) : (
        <div class="web-plain-bar">
          <TitleBar title={title} />
        </div>
      )}
    </div>
  );
}
