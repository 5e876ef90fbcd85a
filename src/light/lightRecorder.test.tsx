// @vitest-environment happy-dom

import { afterEach, describe, expect, it, vi } from 'vitest';
import { advertInfoFromJson } from '../net/records';
import { act, byLabel, byText, cleanup, mount, tap } from '../testing/dom';
import { settle, startedLightApp } from '../testing/lightTesting';
import { DialogLayers } from '../ui/DialogLayers';
import type { LightAds } from './adGate';
import { LightRecorder, type RecorderTimers, RUN_LIMIT_MS } from './lightRecorder';

afterEach(cleanup);

/**
 * Starts the app and puts a recorder on a hand-driven timer list that shares the app's clock. A
 * held reading's timer fires only inside `tick`; `advance` alone moves the clock and runs none of
 * them.
 */
async function setup(opts: { ads?: LightAds } = {}) {
  const t = await startedLightApp(undefined, { lightAds: opts.ads });
  // The main page loads the floating window's controller as it is shown, before any run.
  await t.app.floatingWindow.load();
  // Prompts render in the dialog layers; nothing in them reads the app.
  mount(<DialogLayers host={t.app.dialogs} />);
  // The recorder's timers run on the test's clock.
  let due: { at: number; run: () => void }[] = [];
  const now = () => t.app.now().getTime();
  // The timer object is its own handle, so `clear` removes exactly the one that `set` returned.
  const timers: RecorderTimers = {
    set: (run, ms) => {
      const timer = { at: now() + ms, run };
      due.push(timer);
      return timer;
    },
    clear: (timer) => {
      due = due.filter((d) => d !== timer);
    },
  };
  /** Moves the clock, firing each timer at its moment. */
  const tick = (ms: number) => {
    // Fixed before the loop, because the clock moves to each timer in turn. A callback thus reads
    // its own due time, and one that sets a further timer within the span gets it fired in the
    // same call.
    const end = now() + ms;
    for (;;) {
      // Earliest first; `filter` gives a fresh array, so sorting leaves `due` in its order.
      const next = due.filter((d) => d.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!next) break;
      // Taken off the list before it runs, so that it fires once and the loop ends.
      due = due.filter((d) => d !== next);
      t.advance(next.at - now());
      next.run();
    }
    t.advance(end - now());
  };
  const recorder = new LightRecorder(t.app, timers);
  const s = t.app.lightMeterState;
  const light = t.platform.ambientLight;
  /** One reading `ms` after the previous one. */
  const readAfter = (ms: number, lux: number) => {
    // A timer due by the new moment fires before the reading is emitted. A held reading is
    // therefore accepted first, and the new one is measured against it.
    tick(ms);
    light.emit(lux);
  };
  const toasts = () => t.app.toasts.items.value.map((i) => i.text);
  const rows = () => t.app.appState.db.lightDataDao.findAllLightData();
  // The first settle lets a prompt opened by an unawaited call appear before it is searched for;
  // the second lets the work started by the tap finish.
  const tapAndSettle = async (text: string) => {
    await act(async () => settle());
    tap(byText(text));
    await act(async () => settle());
  };
  const pending = () => due.length;
  return { ...t, recorder, s, light, tick, readAfter, toasts, rows, tapAndSettle, pending };
}

const adSlot = (location: string) => advertInfoFromJson({ advert_location: location });

/**
 * `video` holds the outcome of each successive video, true for watched to the end; once it is used
 * up, further videos count as skipped. `calls` keeps the order in which ads were asked for.
 */
const fakeAds = (video: boolean[] = []) => {
  const calls: string[] = [];
  const ads: LightAds = {
    unlockSlot: () => adSlot('unlock'),
    insertSlot: () => adSlot('insert'),
    playRewardVideo: async () => {
      calls.push('video');
      return video.shift() ?? false;
    },
    showActivityAd: async (slot) => {
      calls.push(`interstitial:${slot?.advert_location}`);
    },
  };
  return { ads, calls };
};

describe('a recording run', () => {
  it('holds back a reading 0.9 s after the last, takes it when the second is up, and keeps the last 11 in the window', async () => {
    const { recorder, s, readAfter, tick } = await setup();
    // With no video due, nothing is awaited on the way to `start`, so the run is already on when
    // this call returns.
    recorder.requestStart();
    expect(s.isRecording.value).toBe(true);
    expect(s.currentLux.value).toBe(-1);
    // The first reading of a run has no predecessor and counts as a full second late, so it is
    // taken at 0 ms.
    readAfter(0, 5);
    // Held with a timer of 1000 − 900 = 100 ms.
    readAfter(900, 999);
    expect(s.currentLux.value).toBe(5);
    expect(s.levelName.value).toBe('微弱光照');
    tick(100);
    expect(s.currentLux.value).toBe(999);
    // Each comes exactly 1000 ms after the last acceptance, which is enough: only a shorter gap is
    // held back.
    for (let lux = 6; lux <= 16; lux++) readAfter(1000, lux * 10);
    // 13 accepted: 5, 999, then 60..160; the window keeps the last 11.
    expect(s.windowSamples.value.map((c) => c.number)).toEqual([
      60, 70, 80, 90, 100, 110, 120, 130, 140, 150, 160,
    ]);
    // 5 and 999 have slid out of the window, or they would be its extremes; the average is 1210 /
    // 11 = 110.
    expect([s.windowMin.value, s.windowMax.value, s.windowAverage.value]).toEqual([60, 160, 110]);
    expect(s.stats.allSamples).toHaveLength(13);
    expect(s.levelName.value).toBe('中等光照');
  });

  it('from a sensor that reports only on change, takes the newest held reading, never two within a second', async () => {
    const { recorder, s, readAfter, tick, pending } = await setup();
    recorder.requestStart();
    readAfter(0, 400);
    readAfter(300, 800);
    // Replaces 800 in the held entry but keeps its timer, which was set at 300 ms for another 700
    // ms and so is still due at 1000 ms.
    readAfter(300, 650);
    tick(399);
    expect(s.currentLux.value).toBe(400);
    tick(1);
    // 1000 ms after the first: the newest of the two held ones, and only that.
    expect(s.stats.allSamples.map((c) => c.number)).toEqual([400, 650]);
    // 100 ms after that acceptance: held again until 2000 ms.
    readAfter(100, 900);
    tick(899);
    expect(s.currentLux.value).toBe(650);
    tick(1);
    expect(s.currentLux.value).toBe(900);
    // One that comes a second or more after is taken at once; nothing waits.
    readAfter(1500, 200);
    expect(s.stats.allSamples.map((c) => c.number)).toEqual([400, 650, 900, 200]);
    expect(pending()).toBe(0);
    // A stop drops a held reading.
    readAfter(200, 300);
    recorder.stop();
    // Goes well past 4500 ms, when the held 300 would have come due after the acceptance at 3500
    // ms.
    tick(5000);
    expect(s.stats.allSamples.map((c) => c.number)).toEqual([400, 650, 900, 200]);
    expect(pending()).toBe(0);
  });

  // The limit itself still belongs to the run; one millisecond more ends it, and the reading that
  // ends it is not recorded.
  it.each([
    [RUN_LIMIT_MS, true],
    [RUN_LIMIT_MS + 1, false],
  ])('a reading %i ms after the start is accepted: %s', async (at, accepted) => {
    const { recorder, s, advance, light, toasts, rows } = await setup();
    recorder.requestStart();
    light.emit(300);
    // No timer is skipped by moving the clock directly, since 300 was accepted at once and nothing
    // is held.
    advance(at);
    light.emit(450);
    // `accept` does not await the automatic save, so the row and the toast need this.
    await act(async () => settle());
    if (accepted) {
      expect(s.isRecording.value).toBe(true);
      expect(s.currentLux.value).toBe(450);
      expect(await rows()).toEqual([]);
    } else {
      expect(s.isRecording.value).toBe(false);
      expect(light.listening).toBe(0);
      const [row] = await rows();
      // 450 is missing from the row, and the 180001 ms show as 10:03:00 because the end time is
      // cut to whole seconds.
      expect(row).toMatchObject({
        title: '测量2024-05-06 10:00:00',
        startTime: '2024-05-06 10:00:00',
        endTime: '2024-05-06 10:03:00',
        jsonData: '[{"number":300}]',
        maxNum: 300,
        minNum: 300,
        averageNum: 300,
      });
      expect(toasts()).toEqual(['数据自动保存成功']);
      // Once the row is stored, `forgetRun` clears the start time and the readings.
      expect(s.startTime.value).toBe('');
      expect(s.stats.allSamples).toHaveLength(0);
    }
  });

  it('stop asks to save; "保存" writes the row over every reading, shows the toast and logs data_save', async () => {
    const { recorder, s, readAfter, toasts, rows, tapAndSettle, events, platform } = await setup();
    const store = platform.store;
    recorder.requestStart();
    for (const lux of [1, 2, 120, 118, 131]) readAfter(1000, lux);
    recorder.stopByUser();
    expect(s.isRecording.value).toBe(false);
    expect(s.currentLux.value).toBe(-1);
    // The prompt survives the back key and a tap outside.
    await act(async () => settle());
    byText('测量记录还未保存，是否保存？');
    await tapAndSettle('保存');
    const [row] = await rows();
    // The five readings sum to 372, and 372 / 5 = 74.4 is stored as 74. They came one second
    // apart, the last at 10:00:05.
    expect(row).toMatchObject({
      id: 1,
      jsonData: '[{"number":1},{"number":2},{"number":120},{"number":118},{"number":131}]',
      maxNum: 131,
      minNum: 1,
      averageNum: 74,
      startTime: '2024-05-06 10:00:00',
      endTime: '2024-05-06 10:00:05',
    });
    expect(toasts()).toEqual(['数据保存成功']);
    expect(events()).toEqual(['start_light', 'data_save']);
    // The day counters move when a run starts, not when it is saved, whatever their keys suggest.
    expect(store.getString('DAY_SAVE_FIRST')).toBe('2024-05-06');
    expect(store.getInt('DAY_SAVE_COUNT')).toBe(1);
  });

  it('the save prompt closes only through its buttons', async () => {
    const { app, recorder } = await setup();
    recorder.requestStart();
    recorder.stopByUser();
    await act(async () => settle());
    // Back is reported as handled although the prompt stays, so the key does nothing else either.
    expect(app.dialogs.handleBack()).toBe(true);
    tap(document.querySelector('.dialog-layer')!);
    await act(async () => settle());
    expect(app.dialogs.layers.value).toHaveLength(1);
  });

  it('"保存" after a run without readings writes nothing and shows nothing, yet logs data_save', async () => {
    const { recorder, s, toasts, rows, tapAndSettle, events } = await setup();
    recorder.requestStart();
    const started = s.startTime.value;
    recorder.stopByUser();
    await tapAndSettle('保存');
    expect(await rows()).toEqual([]);
    expect(toasts()).toEqual([]);
    // `save` returns true before reaching `forgetRun` when there is no row, so the start time
    // stays until the next run replaces it.
    expect(s.startTime.value).toBe(started);
    // The event follows the prompt's answer, not the existence of a row.
    expect(events()).toEqual(['start_light', 'data_save']);
  });

  it('"不保存" writes nothing, and the next run starts with empty statistics', async () => {
    const { recorder, s, readAfter, rows, tapAndSettle, events } = await setup();
    recorder.requestStart();
    readAfter(0, 500);
    readAfter(1000, 700);
    recorder.stopByUser();
    await tapAndSettle('不保存');
    expect(await rows()).toEqual([]);
    expect(events()).toEqual(['start_light', 'data_no_save']);
    recorder.requestStart();
    readAfter(1000, 100);
    // Neither 500 nor 700 may leak in: discarding clears the statistics, and `beginRun` clears
    // them again.
    expect(s.stats.allSamples.map((c) => c.number)).toEqual([100]);
    // The window figures change only with an accepted reading, so they are checked after 100 has
    // come in.
    expect([s.windowMin.value, s.windowMax.value, s.windowAverage.value]).toEqual([100, 100, 100]);
  });

  it('"保存" starts the write at the tap, before the prompt has closed', async () => {
    const { app, recorder, readAfter } = await setup();
    // The spy only counts; the real insert still runs.
    const insert = vi.spyOn(app.appState.db.lightDataDao, 'insertLightData');
    recorder.requestStart();
    readAfter(0, 250);
    recorder.stopByUser();
    await act(async () => settle());
    // Nothing is awaited between the tap and the checks, so an insert put off until the prompt
    // closes would fail here.
    tap(byText('保存'));
    expect(insert).toHaveBeenCalledTimes(1);
    expect(app.dialogs.layers.value).toHaveLength(1);
  });

  it.each([
    [new Error('SQLITE_IOERR: sqlite3 result code 10: disk I/O error'), '保存失败，存储空间不足'],
    [new Error('SQLITE_FULL: sqlite3 result code 13: database or disk is full'), '保存失败，存储空间不足'],
    [
      new Error('SQLITE_CORRUPT: sqlite3 result code 11: database disk image is malformed'),
      '保存失败，数据文件已损坏',
    ],
    [new Error('database worker failed: load'), '保存失败，未知错误'],
  ])(
    'a failed "保存" (%s) says why, keeps the prompt and the run, and saves on the next try',
    async (error, text) => {
      const { app, recorder, s, readAfter, toasts, rows, tapAndSettle, events } = await setup();
      recorder.requestStart();
      readAfter(0, 250);
      readAfter(1000, 350);
      recorder.stopByUser();
      const dao = app.appState.db.lightDataDao;
      // Only the first call is rejected; the second goes through to the real insert and stores the
      // row.
      const failing = vi.spyOn(dao, 'insertLightData').mockRejectedValueOnce(error);
      await tapAndSettle('保存');
      expect(toasts()).toEqual([text]);
      // `save` returned false to the prompt's `beforeConfirm`, which keeps it open.
      expect(app.dialogs.layers.value).toHaveLength(1);
      expect(s.stats.allSamples.map((c) => c.number)).toEqual([250, 350]);
      expect(s.startTime.value).not.toBe('');
      // No data_save yet, as that is logged only once the prompt resolves with a confirmation.
      expect(events()).toEqual(['start_light']);

      await tapAndSettle('保存');
      expect(failing).toHaveBeenCalledTimes(2);
      // One row with both readings: the retry builds it again from the run kept in memory.
      expect((await rows()).map((r) => r.jsonData)).toEqual(['[{"number":250},{"number":350}]']);
      expect(app.dialogs.layers.value).toHaveLength(0);
      expect(toasts()).toContain('数据保存成功');
      expect(events()).toEqual(['start_light', 'data_save']);
    },
  );

  it('a failed automatic save says so and asks to save, keeping the run', async () => {
    const { app, recorder, s, readAfter, toasts, rows, tapAndSettle } = await setup();
    recorder.requestStart();
    readAfter(0, 600);
    vi.spyOn(app.appState.db.lightDataDao, 'insertLightData').mockRejectedValueOnce(
      new DOMException('quota', 'QuotaExceededError'),
    );
    // This reading is past the limit, so it ends the run and triggers the automatic save instead
    // of being recorded.
    readAfter(RUN_LIMIT_MS + 1, 700);
    await act(async () => settle());
    expect(s.isRecording.value).toBe(false);
    expect(toasts()).toEqual(['自动保存失败，存储空间不足']);
    byText('测量记录还未保存，是否保存？');
    await tapAndSettle('保存');
    // The prompt that follows the failure saves the same run, still without 700.
    expect((await rows()).map((r) => r.jsonData)).toEqual(['[{"number":600}]']);
  });

  it('a run started while the last one is being saved keeps its own start and readings', async () => {
    const { app, recorder, s, readAfter, rows } = await setup();
    recorder.requestStart();
    readAfter(0, 250);
    recorder.stop();
    // Set to the real release when the insert is called, so the test decides when the write
    // finishes.
    let write: () => void = () => {};
    // Bound before the method is mocked; otherwise the release would call the mock again.
    const insert = app.appState.db.lightDataDao.insertLightData.bind(app.appState.db.lightDataDao);
    vi.spyOn(app.appState.db.lightDataDao, 'insertLightData').mockImplementation(
      (row) => new Promise((done) => (write = () => void insert(row).then(done))),
    );
    // The row is built and the insert called before the first await, so `write` is already in
    // place when this returns its promise.
    const saving = recorder.save(false);
    // Moves the clock so that the second run gets a different start time; the 0 itself reaches
    // nobody, as the stop ended the subscription.
    readAfter(5000, 0);
    recorder.requestStart();
    readAfter(0, 900);
    const started = s.startTime.value;
    write();
    await saving;
    // `save` remembered run 1 and finds run 2 after the write, so it skips `forgetRun`, which
    // would have wiped the new run.
    expect(s.startTime.value).toBe(started);
    expect(s.stats.allSamples.map((x) => x.number)).toEqual([900]);
    expect((await rows()).map((r) => r.maxNum)).toEqual([250]);
  });

  it('three starts in a day store DAY_SAVE_COUNT 3 and log start_light three times', async () => {
    const { recorder, platform, events } = await setup();
    const store = platform.store;
    for (let i = 0; i < 3; i++) {
      recorder.requestStart();
      // Ends each run without a prompt; a dropped run still counts as a start.
      recorder.discard();
    }
    expect(store.getInt('DAY_SAVE_COUNT')).toBe(3);
    expect(events()).toEqual(['start_light', 'start_light', 'start_light']);
  });

  it('tearing the page down drops a running run without a prompt or a row', async () => {
    const { app, recorder, s, readAfter, rows, light } = await setup();
    recorder.requestStart();
    readAfter(0, 300);
    recorder.pageDisposed();
    // Gives an unwanted prompt or write the time to show up before the checks for their absence.
    await act(async () => settle());
    expect(s.isRecording.value).toBe(false);
    expect(s.stats.allSamples).toHaveLength(0);
    expect(app.dialogs.layers.value).toHaveLength(0);
    expect(await rows()).toEqual([]);
    expect(light.listening).toBe(0);
  });
});

describe('the unlock gate', () => {
  // The gate applies only when there is an unlock slot and no video has been counted today.
  it.each([
    ['no unlock slot', false, 0, true],
    ['a video already watched today', true, 1, true],
    ['a slot and no video yet', true, 0, false],
  ])('with %s the run starts at once: %s', async (_, withSlot, videos, starts) => {
    const { ads } = fakeAds();
    const t = await setup(withSlot ? { ads } : {});
    t.s.dayCounters.dayVideoCount.value = videos;
    // Both outcomes are visible without waiting: either the run is on or the unlock prompt is
    // open.
    t.recorder.requestStart();
    expect(t.s.isRecording.value).toBe(starts);
    expect(t.app.dialogs.layers.value.length).toBe(starts ? 0 : 1);
  });

  it('a second tap while the video is being fetched asks for no second video', async () => {
    const { ads, calls } = fakeAds([true]);
    const t = await setup({ ads });
    t.recorder.requestStart();
    await act(async () => settle());
    tap(byLabel('观看视频解锁'));
    // Comes before anything has settled, while the first tap's video is still pending.
    tap(byLabel('观看视频解锁'));
    await act(async () => settle());
    expect(calls).toEqual(['video']);
    expect(t.events()).toEqual(['video_show', 'video_complete', 'start_light']);
  });

  it('a skipped video leaves the prompt open; a completed one closes it, counts it and starts', async () => {
    const { ads, calls } = fakeAds([false, true]);
    const t = await setup({ ads });
    t.recorder.requestStart();
    await act(async () => settle());
    tap(byLabel('观看视频解锁'));
    await act(async () => settle());
    expect(t.s.isRecording.value).toBe(false);
    expect(t.app.dialogs.layers.value).toHaveLength(1);
    tap(byLabel('观看视频解锁'));
    await act(async () => settle());
    expect(t.s.isRecording.value).toBe(true);
    expect(t.app.dialogs.layers.value).toHaveLength(0);
    expect(calls).toEqual(['video', 'video']);
    expect(t.events()).toEqual(['video_show', 'video_skip', 'video_show', 'video_complete', 'start_light']);
    // The skipped video is not counted; only the completed one lifts the gate for the day.
    expect(t.platform.store.getInt('AD_SHOW_VIDEO_COUNT')).toBe(1);
    expect(t.platform.store.getString('AD_SHOW_VIDEO_DAY')).toBe('2024-05-06');
  });

  it('closing the prompt twice in a day shows the interstitial only the first time; outside taps do nothing', async () => {
    const { ads, calls } = fakeAds();
    const t = await setup({ ads });
    // The first close shows the interstitial and stores the day, which keeps the second close from
    // showing another.
    for (let i = 0; i < 2; i++) {
      t.recorder.requestStart();
      await act(async () => settle());
      tap(byLabel('关闭'));
      await act(async () => settle());
    }
    t.recorder.requestStart();
    await act(async () => settle());
    // A third prompt is open here; the tap adds neither a video_close nor an ad, and no run
    // starts.
    tap(document.querySelector('.dialog-layer')!);
    await act(async () => settle());
    expect(calls).toEqual(['interstitial:insert']);
    expect(t.events()).toEqual(['video_close', 'video_close']);
    expect(t.platform.store.getString('AD_SHOW_CLOSE_DAY')).toBe('2024-05-06');
    expect(t.s.isRecording.value).toBe(false);
  });

  it('"不保存" shows the interstitial once a day', async () => {
    const { ads, calls } = fakeAds();
    const t = await setup({ ads });
    // One counted video lifts the unlock gate, so each pass goes straight into a run and only the
    // save prompt can lead to an ad.
    t.s.dayCounters.dayVideoCount.value = 1;
    for (let i = 0; i < 2; i++) {
      t.recorder.requestStart();
      t.recorder.stopByUser();
      await t.tapAndSettle('不保存');
    }
    expect(calls).toEqual(['interstitial:insert']);
    // Kept under its own key, apart from the day stored when the unlock prompt is closed.
    expect(t.platform.store.getString('AD_SHOW_SAVE_DAY')).toBe('2024-05-06');
  });
});

describe('the floating window during a run', () => {
  it('each accepted reading refreshes a shown window; a stop sends −1; a closed window switches it off', async () => {
    const { recorder, s, readAfter, platform } = await setup();
    const store = platform.store;
    const overlay = platform.overlay;
    // The overlay has to be open first: a reading that finds it inactive switches the window off
    // instead of refreshing it.
    await overlay.open({ height: 800, width: 800 });
    s.setWindowShown(true);
    recorder.requestStart();
    readAfter(0, 230);
    // Held back at 500 ms and then dropped by the stop, so 999 is never sent to the window.
    readAfter(500, 999);
    await act(async () => settle());
    recorder.stop();
    await act(async () => settle());
    // `end` refreshes the window after `endRun` has reset the current reading, hence the −1.
    expect(overlay.sent).toEqual(['{"lightNum":230,"degrees":null}', '{"lightNum":-1,"degrees":null}']);
    overlay.closeFromWindow();
    recorder.requestStart();
    // This reading finds the overlay inactive, which turns the switch off and stores that.
    readAfter(1000, 300);
    await act(async () => settle());
    expect(s.windowShown.value).toBe(false);
    expect(store.getBool('WINDOW_SHOW')).toBe(false);
  });
});
