// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserFileShare } from './share';

const file = { name: '光照记录_1.csv', type: 'text/csv', data: new Blob(['\uFEFFa,b']) };

function downloads() {
  const clicked: { name: string; href: string }[] = [];
  // A regular function, not an arrow, so that `this` is the clicked anchor. Its fields are copied
  // at the click, because the anchor is removed right after it.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push({ name: this.download, href: this.href });
  });
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:made');
  return clicked;
}

afterEach(() => vi.restoreAllMocks());

describe('handing out a file', () => {
  it('goes to the share sheet where files can be shared', async () => {
    const clicked = downloads();
    const shared: ShareData[] = [];
    // `void` drops the number that push returns, so the promise resolves to nothing, as share
    // requires.
    const nav = { canShare: () => true, share: async (d: ShareData) => void shared.push(d) };
    expect(await new BrowserFileShare(nav, document).shareFile(file)).toBe('shared');
    expect(shared[0]!.files![0]!.name).toBe(file.name);
    expect(clicked).toEqual([]);
  });

  it.each<[string, object, string]>([
    ['no share at all', {}, 'downloaded'],
    ['a share that takes no files', { canShare: () => false, share: async () => {} }, 'downloaded'],
    [
      'a refused share',
      { canShare: () => true, share: async () => Promise.reject(new DOMException('no', 'NotAllowedError')) },
      'downloaded',
    ],
    [
      'a share sheet closed by the user',
      { canShare: () => true, share: async () => Promise.reject(new DOMException('no', 'AbortError')) },
      'cancelled',
    ],
  ])('%s: %s', async (_case, nav, outcome) => {
    const clicked = downloads();
    expect(await new BrowserFileShare(nav, document).shareFile(file)).toBe(outcome);
    // Closing the sheet is the user's choice and must not start a download, while a refusal must.
    expect(clicked).toEqual(outcome === 'downloaded' ? [{ name: file.name, href: 'blob:made' }] : []);
    // The download appends its anchor to the document shared by these tests, so a leftover would
    // show up here.
    expect(document.querySelectorAll('a').length).toBe(0);
  });
});
