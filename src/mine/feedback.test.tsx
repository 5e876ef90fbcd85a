// @vitest-environment happy-dom

import { afterEach, describe, expect, it, vi } from 'vitest';
import { decryptText } from '../net/cipher';
import { act, byLabel, cleanup } from '../testing/dom';
import { captureLog } from '../testing/logLines';
import { mountPage, pageEntry } from '../testing/mountPage';
import { createTestApp, fakePlatform } from '../testing/testApp';
import { commonAnswer, TEST_SETTINGS } from '../testing/testService';
import { FeedbackPage } from './FeedbackPage';
import { FEEDBACK_EMPTY_TOAST, FEEDBACK_FAILED, FEEDBACK_THANKS, submitFeedback } from './feedback';

afterEach(() => cleanup());

/**
 * Taken from createTestApp's own result, so the helpers below follow the test app without a second
 * definition.
 */
type App = ReturnType<typeof createTestApp>['app'];

/** An app whose back end answers from `route`; the requests are kept. */
function appWith(route: (req: Request) => Response | Promise<Response>) {
  const requests: Request[] = [];
  const platform = fakePlatform({
    fetch: async (input, init) => {
      const req = new Request(input, init);
      // A request body can be read once. The clone keeps an unread copy for sentFields, whatever
      // route does with the original. It is stored before route runs, so a send that fails is
      // counted too.
      requests.push(req.clone());
      return route(req);
    },
  });
  // The wait resolves at once, so a pause taken through it costs no test time. TEST_SETTINGS must
  // be the settings sentFields uses, because both sides need the same commonKey.
  const { app } = createTestApp({ platform, wait: async () => {}, services: TEST_SETTINGS });
  return { app, requests };
}

/**
 * The body is JSON with one encrypted string in content; decrypting it gives the fields as the
 * service would see them. Reading consumes the stored request, so call this once per request.
 */
async function sentFields(req: Request) {
  const { content } = (await req.json()) as { content: string };
  return decryptText(TEST_SETTINGS.commonKey, content) as Record<string, unknown>;
}

const toasts = (app: App) => app.toasts.items.value.map((t) => t.text);
/**
 * A prompt's content is a function of its handle. Calling it here yields the element without
 * rendering, and the text is read from its props. LoadingSpinner passes a finished element
 * instead, so use this once the spinner is gone.
 */
const messages = (app: App) =>
  app.dialogs.layers.value.map((h) =>
    (h.options.content as (h: unknown) => { props: { message?: string } })(h),
  );

describe('submitting feedback', () => {
  it('an empty text only shows the toast; white space alone counts as text', async () => {
    const { app, requests } = appWith(() => commonAnswer(200, ''));
    const close = vi.fn();
    expect(await submitFeedback(app, '', '', close)).toBe('empty');
    expect(toasts(app)).toEqual([FEEDBACK_EMPTY_TOAST]);
    expect(requests).toHaveLength(0);
    expect(close).not.toHaveBeenCalled();

    // submitFeedback compares with '' and does not trim, so three spaces pass the check and arrive
    // as three spaces. The same app is used again, which is why the count goes from 0 to 1.
    expect(await submitFeedback(app, '   ', '', close)).toBe('sent');
    expect(requests).toHaveLength(1);
    expect(await sentFields(requests[0]!)).toMatchObject({ message: '   ', contact: '' });
  });

  it('shows one spinner while sending, then closes it and the page and thanks the user', async () => {
    let answer!: (r: Response) => void;
    // The answer stays pending until the test calls answer, which freezes the send halfway. The
    // variable is filled in the same step that records the request, so it is ready once requests
    // has one entry.
    const { app, requests } = appWith(() => new Promise<Response>((r) => (answer = r)));
    const close = vi.fn();
    // Not awaited here: the promise cannot settle before the answer is given further down, so
    // awaiting it now would hang the test.
    const first = submitFeedback(app, '夜里读数跳动', '', close);
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    expect(app.dialogs.layers.value).toHaveLength(1);
    expect(app.dialogs.top?.options.closeOnBack).toBe(false);
    expect(app.dialogs.top?.options.closeOnTapOutside).toBe(false);
    // True means the back press was consumed. The spinner swallows it and stays, so the press does
    // not go on to the page beneath.
    expect(app.dialogs.handleBack()).toBe(true);
    expect(app.dialogs.layers.value).toHaveLength(1);
    expect(close).not.toHaveBeenCalled();

    answer(commonAnswer(200, ''));
    expect(await first).toBe('sent');
    expect(close).toHaveBeenCalledTimes(1);
    expect(await sentFields(requests[0]!)).toMatchObject({
      message: '夜里读数跳动',
      userName: '',
      contact: '',
    });
    // Only the thank-you prompt is left, at the bottom.
    expect(app.dialogs.layers.value).toHaveLength(1);
    expect(app.dialogs.top?.options.alignment).toBe('bottomCenter');
    expect(messages(app)[0]?.props.message).toBe(FEEDBACK_THANKS);
  });

  // Each row fails at a different depth: an HTTP status, an answer that refuses with a reason, and
  // a fetch that throws. The last column is the text expected behind the arrow in the log; the
  // toast is the same for all three.
  it.each([
    ['a server error', () => new Response('oops', { status: 500 }), 'badStatus 500'],
    ['a refused answer', () => commonAnswer(500, undefined, '参数错误'), 'refused: 参数错误'],
    [
      'no network',
      () => {
        throw new TypeError('Failed to fetch');
      },
      'Failed to fetch',
    ],
  ])('after %s the spinner closes, the page stays and the user is told', async (_, route, reason) => {
    const log = captureLog();
    const { app } = appWith(route);
    const close = vi.fn();
    // submitFeedback has no try around sendFeedback, so it relies on failures arriving as a result
    // other than true. A rejection would skip loading.hide and leave a spinner the user cannot
    // dismiss.
    expect(await submitFeedback(app, '按钮太小', '', close)).toBe('failed');
    expect(close).not.toHaveBeenCalled();
    expect(app.dialogs.layers.value).toHaveLength(0);
    expect(toasts(app).at(-1)).toBe(FEEDBACK_FAILED);
    expect(log).toContain(`反馈失败=====>${reason}`);
  });

  it('never sends more than 500 characters', async () => {
    const { app, requests } = appWith(() => commonAnswer(200, ''));
    // 499 characters plus two emoji make 501 code points, one too many. The last emoji is dropped,
    // and the 500 that remain take 501 UTF-16 units, so the check counts code points and not
    // length.
    await submitFeedback(app, `${'光'.repeat(499)}😀😀`, '', () => {});
    expect(Array.from(String((await sentFields(requests[0]!)).message))).toHaveLength(500);
  });
});

describe('FeedbackPage', () => {
  it('keeps at most 500 characters of what is typed and sends what the field shows', async () => {
    const { app, requests } = appWith(() => commonAnswer(200, ''));
    const entry = pageEntry();
    mountPage(app, <FeedbackPage />, entry);
    const field = byLabel('反馈内容') as HTMLTextAreaElement;
    // Counted by characters: 𠮷 is two UTF-16 units and still one of the 500.
    act(() => {
      field.value = '𠮷'.repeat(520);
      // Setting value from a script fires no event, so the input event is sent by hand to make the
      // page's handler run and trim the field.
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect(Array.from(field.value)).toHaveLength(500);
    act(() => {
      // Here one character is one UTF-16 unit, so length can be compared directly. This second
      // text replaces the first and is the one sent below.
      field.value = 'x'.repeat(520);
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect(field.value).toHaveLength(500);
    const submit = [...document.querySelectorAll('button')].find((b) => b.textContent === '提交反馈')!;
    act(() => submit.click());
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    expect(await sentFields(requests[0]!)).toMatchObject({ message: 'x'.repeat(500) });
  });

  it('keeps the page and the text after a failed send, and sends it again with the next tap', async () => {
    // The route reads this flag at each request, so one app can fail first and succeed later.
    let up = false;
    const { app, requests } = appWith(() => {
      if (!up) throw new TypeError('Failed to fetch');
      return commonAnswer(200, '');
    });
    const entry = pageEntry();
    mountPage(app, <FeedbackPage />, entry);
    const field = byLabel('反馈内容') as HTMLTextAreaElement;
    act(() => {
      field.value = '夜里读数跳动';
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
    const submit = [...document.querySelectorAll('button')].find((b) => b.textContent === '提交反馈')!;
    act(() => submit.click());
    // The toast comes after the spinner's hide has been awaited, so seeing it means the second tap
    // meets no open spinner.
    await vi.waitFor(() => expect(toasts(app)).toContain(FEEDBACK_FAILED));
    // The field is looked up afresh, so the check applies to what the page shows now and not to an
    // element that a new render may have replaced.
    expect((byLabel('反馈内容') as HTMLTextAreaElement).value).toBe('夜里读数跳动');
    up = true;
    act(() => submit.click());
    // The failed attempt was recorded as well, so the retry is the second entry, at index 1.
    await vi.waitFor(() => expect(requests).toHaveLength(2));
    expect(await sentFields(requests[1]!)).toMatchObject({ message: '夜里读数跳动' });
  });
});
