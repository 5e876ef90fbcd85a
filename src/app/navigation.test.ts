/*
 * Pins down the route table and the navigator that runs on it. The first group checks that names
 * map to the right kinds and that bad arguments fail at the right moment. The second drives
 * `AppNavigator` with a wait function the tests control, so a slide stays unfinished until a test
 * releases it and the states in between can be inspected.
 */
import { describe, expect, it } from 'vitest';
import { AppNavigator, UnknownRouteError } from '../shell/navigator';
import { generateRoute, ROUTE_TABLE } from './routes';

describe('generateRoute', () => {
  it('knows every screen with its kind, and nothing else', () => {
    const kinds = Object.fromEntries(ROUTE_TABLE.map(([n, k]) => [n, k]));
    // The whole table is compared, so a route added, removed or given another kind fails here
    // until this list is changed too.
    expect(kinds).toEqual({
      '/ui/page/MainPage': 'instant',
      '/page/reckon/CalculatorHistoryPage': 'standard',
      '/ui/DistancePage': 'instant',
      '/ui/DistanceResultPage': 'instant',
      '/ui/mine/AboutPage': 'instant',
      '/ui/levelPage': 'instant',
      '/ui/protractorPage': 'instant',
      '/ui/LightWindowPage': 'instant',
      '/ui/mine/ServicePage': 'instant',
      '/ui/rulerPage': 'instant',
      '/ui/FlashlightPage': 'instant',
      '/ui/mine/FeedbackPage': 'standard',
      '/ui/mine/MinePage': 'standard',
      '/page/web/SimpleWebViewPage': 'standard',
      '/page/web/simpleWebViewTitlePage': 'standard',
      '/ads/openscreenad/OpenScreenAdPage': 'standard',
    });
    // Differs from a real route only in the case of its letters, which is enough for no match.
    expect(generateRoute({ name: '/ui/page/mainpage' })).toBeNull();
    expect(generateRoute({ name: '/nowhere' })).toBeNull();
  });

  it('keeps the settings on the route so the page can read its name and arguments', () => {
    const args = { title: '个人信息收集清单', url: 'https://example.org/list' };
    const r = generateRoute({ name: '/page/web/SimpleWebViewPage', arguments: args })!;
    expect(r.settings).toEqual({ name: '/page/web/SimpleWebViewPage', arguments: args });
    expect(r.kind).toBe('standard');
  });

  it('checks argument types: the map when the route is built, the texts when the page is built', () => {
    expect(() => generateRoute({ name: '/page/web/SimpleWebViewPage', arguments: 'x' })).toThrow(TypeError);
    // A number as title passes the first check, because the arguments are a map. `textArg` rejects
    // it only when `build` runs.
    const r = generateRoute({ name: '/page/web/SimpleWebViewPage', arguments: { title: 3, url: 'u' } })!;
    expect(() => r.build()).toThrow(TypeError);
    // An array also has the type `object`, so it is refused only through the separate
    // `Array.isArray` test.
    expect(() => generateRoute({ name: '/ads/openscreenad/OpenScreenAdPage', arguments: [] })).toThrow(
      TypeError,
    );
    // Without arguments the open-screen page builds with needPop false.
    expect(() => generateRoute({ name: '/ads/openscreenad/OpenScreenAdPage' })!.build()).not.toThrow();
    const bad = generateRoute({ name: '/ads/openscreenad/OpenScreenAdPage', arguments: { needPop: 'yes' } })!;
    expect(() => bad.build()).toThrow(TypeError);
  });
});

describe('AppNavigator', () => {
  const setup = () => {
    const waits: number[] = [];
    // Holds the resolver of the latest non-zero wait only; a second wait begun before the first
    // ends would overwrite it. Tests with overlapping slides keep a list instead.
    let release: () => void = () => {};
    const nav = new AppNavigator(generateRoute, (ms) => {
      waits.push(ms);
      return ms === 0 ? Promise.resolve() : new Promise<void>((r) => (release = r));
    });
    nav.setRoot({ settings: { name: '/' }, kind: 'instant', build: () => null });
    // `finish` is wrapped in a function so it reads `release` when called. Handing out `release`
    // itself would fix it to the empty function it holds now.
    return { nav, waits, finish: () => release() };
  };
  const names = (nav: AppNavigator) => nav.stack.value.map((e) => e.name);
  // A timer runs after the pending promise reactions, so whatever the navigator does once a wait
  // has resolved is done when this returns.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it('shows and removes an instant page at once, keeping the page below mounted', async () => {
    const { nav } = setup();
    const done = nav.pushNamed('/ui/levelPage');
    // Checked with no `await` after the push: an instant page must be shown within the call
    // itself.
    expect(nav.top!.phase.value).toBe('shown');
    await flush();
    expect(nav.stack.value[0]!.covered.value).toBe(true);
    expect(nav.pop('r')).toBe(true);
    await expect(done).resolves.toBe('r');
    expect(names(nav)).toEqual(['/']);
    expect(nav.top!.covered.value).toBe(false);
  });

  it('keeps the new page when a back comes during a replace, and talks to the page under a leaving one', async () => {
    const { nav, finish } = setup();
    void nav.replaceNamed('/ui/mine/MinePage');
    // The page being replaced is no longer there to go back to.
    expect(nav.canPop()).toBe(false);
    // The old root is being replaced and the new page has nothing else beneath it, so the back is
    // refused and the replace runs to its end.
    expect(nav.pop()).toBe(false);
    finish();
    await flush();
    expect(names(nav)).toEqual(['/ui/mine/MinePage']);
    void nav.pushNamed('/ui/mine/AboutPage');
    finish();
    await flush();
    nav.pop();
    // A popped page stays on top of the stack until its wait has resolved, even an instant one.
    // `topInPlace` skips it and gives the page that will remain.
    expect(nav.top!.name).toBe('/ui/mine/AboutPage');
    expect(nav.topInPlace!.name).toBe('/ui/mine/MinePage');
  });

  it('slides a standard page in and out over 300 ms', async () => {
    const { nav, waits, finish } = setup();
    void nav.pushNamed('/ui/mine/MinePage');
    expect(nav.top!.phase.value).toBe('entering');
    finish();
    await flush();
    expect(nav.top!.phase.value).toBe('shown');
    nav.pop();
    // The leaving page must stay on the stack while it slides, or it would vanish before the
    // animation ends.
    expect(names(nav)).toEqual(['/', '/ui/mine/MinePage']);
    expect(nav.top!.phase.value).toBe('leaving');
    finish();
    await flush();
    expect(names(nav)).toEqual(['/']);
    // One wait for the way in and one for the way out.
    expect(waits).toEqual([300, 300]);
  });

  it('replaces the top page and never pops the root', async () => {
    const { nav } = setup();
    void nav.replaceNamed('/ui/page/MainPage');
    await flush();
    expect(names(nav)).toEqual(['/ui/page/MainPage']);
    // After the replace the new page is the only one on the stack, so it has taken over the root's
    // role and cannot be popped.
    expect(nav.pop()).toBe(false);
    expect(names(nav)).toEqual(['/ui/page/MainPage']);
  });

  it('keeps the right page in view when a back or a push comes during a slide', async () => {
    // Keeps every unfinished wait, since the slides in this test overlap and each has to be ended.
    const pending: (() => void)[] = [];
    const nav = new AppNavigator(generateRoute, (ms) =>
      ms === 0 ? Promise.resolve() : new Promise<void>((r) => pending.push(r)),
    );
    nav.setRoot({ settings: { name: '/' }, kind: 'instant', build: () => null });
    const finishAll = async () => {
      // `splice(0)` empties the list before the first resolver runs, so a wait begun later is left
      // for the next `finishAll`.
      for (const r of pending.splice(0)) r();
      await flush();
    };
    // A page counts as in view when it is neither covered by another nor on its way out.
    const inView = () =>
      nav.stack.value.filter((e) => !e.covered.value && e.phase.value !== 'leaving').map((e) => e.name);

    // Back before the slide-in has ended: the root is in view, and stays so once the timers run.
    void nav.pushNamed('/ui/mine/MinePage');
    nav.pop();
    await finishAll();
    expect(names(nav)).toEqual(['/']);
    expect(inView()).toEqual(['/']);

    // A second push during the first slide: the newest page is the one in view.
    void nav.pushNamed('/ui/mine/MinePage');
    void nav.pushNamed('/ui/mine/FeedbackPage');
    await finishAll();
    // MinePage's own slide ends while FeedbackPage lies above it, and that must not bring it back
    // into view.
    expect(inView()).toEqual(['/ui/mine/FeedbackPage']);

    // A replace undone by a back before it settled: the page under the replaced one comes back.
    void nav.replaceNamed('/page/web/SimpleWebViewPage', { title: 't', url: 'u' });
    // Both pages are in view during the replace, because the old one is still visible while the
    // new one slides over it.
    expect(inView()).toEqual(['/ui/mine/FeedbackPage', '/page/web/SimpleWebViewPage']);
    nav.pop();
    await finishAll();
    // The stack was root, MinePage, FeedbackPage and the web page. The back removes the web page
    // and the replace still removes FeedbackPage, so two of the four remain and MinePage is
    // uncovered.
    expect(names(nav)).toEqual(['/', '/ui/mine/MinePage']);
    expect(inView()).toEqual(['/ui/mine/MinePage']);
  });

  it('reveals a page built ahead on its push, once, and builds a new one for the next push', async () => {
    let release = () => {};
    let made = 0;
    const nav = new AppNavigator(
      (settings) => {
        // Counts the routes generated, which shows whether a push used the prepared page or made
        // another.
        made++;
        return generateRoute(settings);
      },
      () => new Promise<void>((r) => (release = r)),
    );
    nav.setRoot({ settings: { name: '/' }, kind: 'instant', build: () => null });
    nav.prepare('/page/reckon/CalculatorHistoryPage');
    // The repeated call must find the page already waiting and add nothing.
    nav.prepare('/page/reckon/CalculatorHistoryPage');
    const [ready] = nav.ready.value;
    expect([nav.ready.value.length, made]).toEqual([1, 1]);
    // Not on the stack, not in view, not what the back key talks to.
    expect(names(nav)).toEqual(['/']);
    expect([ready!.phase.value, ready!.covered.value]).toEqual(['ready', true]);
    expect(nav.canPop()).toBe(false);

    const done = nav.pushNamed('/page/reckon/CalculatorHistoryPage');
    // The push moves the very same entry from `ready` to the stack, so the count of generated
    // routes stays at 1.
    expect([nav.top, nav.ready.value, made]).toEqual([ready, [], 1]);
    expect([ready!.phase.value, ready!.covered.value]).toEqual(['entering', false]);
    expect(nav.stack.value[0]!.covered.value).toBe(true);
    release();
    await flush();
    expect(ready!.phase.value).toBe('shown');
    nav.pop('r');
    // `release` is now the resolver of the leaving slide, as `pop` asks for its wait before it
    // returns.
    release();
    await expect(done).resolves.toBe('r');
    expect(names(nav)).toEqual(['/']);

    void nav.pushNamed('/page/reckon/CalculatorHistoryPage');
    // A prepared page serves one push. This one was popped, so the next push generates a second
    // route.
    expect(nav.top).not.toBe(ready);
    expect(made).toBe(2);
  });

  // The name differs from the real `/ui/levelPage` only in one capital letter. The error is thrown
  // by the call itself, not through a rejected promise, and the stack is left as it was.
  it('fails a navigation to an unknown name and keeps the current page', () => {
    const { nav } = setup();
    // @ts-expect-error: the name is checked at run time as well, for names that come from outside
    expect(() => nav.pushNamed('/ui/LevelPage')).toThrow(UnknownRouteError);
    expect(names(nav)).toEqual(['/']);
  });
});
