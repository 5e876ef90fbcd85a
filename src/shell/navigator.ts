import { type Signal, signal } from '@preact/signals';
import type { ComponentChild } from 'preact';
import type { RouteArgList, RouteArgs, RouteName } from './routeNames';

export interface RouteSettings {
  name: string;
  arguments?: unknown;
}

export type RouteKind = 'instant' | 'standard';

/** A built route: the settings it was asked with, its transition kind and the factory of its page. */
export interface PageRoute {
  settings: RouteSettings;
  kind: RouteKind;
  build: () => ComponentChild;
}

export type RouteFactory = (settings: RouteSettings) => PageRoute | null;

export const TRANSITION_MS: Record<RouteKind, number> = { instant: 0, standard: 300 };

/** `ready`: built in advance and laid out unseen, not yet on the stack (see AppNavigator.prepare). */
export type Phase = 'ready' | 'entering' | 'shown' | 'leaving';

let nextId = 1;

/** One page on the stack. It stays mounted while covered, so its state survives. */
export class NavEntry {
  readonly id = nextId++;
  readonly phase: Signal<Phase>;
  /** True while another page lies on top (the route observer's covered/uncovered). */
  readonly covered = signal(false);
  /** The page's own back handler; returns true when it handled the key. */
  willPop: (() => boolean | Promise<boolean>) | undefined;
  private resolve!: (v: unknown) => void;
  readonly result = new Promise<unknown>((r) => {
    this.resolve = r;
  });

  constructor(
    readonly route: PageRoute,
    animate: boolean,
  ) {
    this.phase = signal(animate && route.kind === 'standard' ? 'entering' : 'shown');
  }

  get name() {
    return this.route.settings.name;
  }
  get arguments() {
    return this.route.settings.arguments;
  }

  complete(value: unknown) {
    this.resolve(value);
  }
}

export class UnknownRouteError extends Error {
  constructor(name: string) {
    super(`Could not find a generator for route "${name}"`);
    this.name = 'UnknownRouteError';
  }
}

/**
 * The app's one navigator: push, replace and pop over a stack of pages that all stay mounted.
 * Standard routes slide for 300 ms in both directions; instant ones switch at once.
 */
export class AppNavigator {
  readonly stack = signal<NavEntry[]>([]);
  /** Pages built ahead of their push, drawn hidden after the stack; at most one per name. */
  readonly ready = signal<NavEntry[]>([]);
  private timers = new Set<ReturnType<typeof setTimeout>>();
  /** Pages on their way out under a replacement: still drawn, no longer part of the stack's order. */
  private replaced = new Set<NavEntry>();

  constructor(
    private factory: RouteFactory,
    private wait: (ms: number) => Promise<void> = (ms) =>
      new Promise((r) => {
        const t = setTimeout(() => {
          this.timers.delete(t);
          r();
        }, ms);
        this.timers.add(t);
      }),
  ) {}

  get top(): NavEntry | undefined {
    const s = this.stack.value;
    return s[s.length - 1];
  }

  /** The top page that is neither leaving nor being replaced: the one the back key talks to. */
  get topInPlace(): NavEntry | undefined {
    return this.inPlace().at(-1);
  }

  private inPlace() {
    return this.stack.value.filter((e) => e.phase.value !== 'leaving' && !this.replaced.has(e));
  }

  /** Shows the first page without a transition. */
  setRoot(route: PageRoute) {
    this.stack.value = [new NavEntry(route, false)];
  }

  private build(name: string, args?: unknown): PageRoute {
    const route = this.factory({ name, arguments: args });
    if (!route) throw new UnknownRouteError(name);
    return route;
  }

  /** Pushes a named route; resolves with the value the page is popped with. */
  pushNamed<N extends RouteName>(name: N, ...args: RouteArgList<N>): Promise<unknown> {
    return this.push(name, args[0]);
  }

  /** Pushes a route named from outside the code (an ad's target); an unknown name throws. */
  push(name: string, args?: unknown): Promise<unknown> {
    const entry = (args === undefined && this.takeReady(name)) || new NavEntry(this.build(name, args), true);
    this.stack.value = [...this.stack.value, entry];
    this.syncCovered();
    void this.settle(entry);
    return entry.result;
  }

  /** Replaces the top page; the old one is removed once the new one is in place. */
  replaceNamed<N extends RouteName>(name: N, ...args: RouteArgList<N>): Promise<unknown> {
    return this.replace(name, args[0]);
  }

  private replace(name: string, args?: unknown): Promise<unknown> {
    const old = this.topInPlace;
    const entry = new NavEntry(this.build(name, args), true);
    this.stack.value = [...this.stack.value, entry];
    if (old) this.replaced.add(old);
    // The old page stays in view under the new one until it has slid in.
    this.syncCovered(old);
    void this.settle(entry).then(() => {
      if (!old) return;
      this.replaced.delete(old);
      this.stack.value = this.stack.value.filter((e) => e !== old);
      old.complete(undefined);
      this.syncCovered();
    });
    return entry.result;
  }

  /**
   * Builds a page that takes no arguments before it is pushed: it is mounted and laid out unseen, so
   * the push that follows only reveals it. It counts as covered until then. Does nothing when one is
   * ready already.
   */
  prepare<N extends RouteName>(name: undefined extends RouteArgs[N] ? N : never): void {
    if (this.ready.peek().some((e) => e.name === name)) return;
    const entry = new NavEntry(this.build(name), true);
    entry.phase.value = 'ready';
    entry.covered.value = true;
    this.ready.value = [...this.ready.peek(), entry];
  }

  private takeReady(name: string): NavEntry | undefined {
    const entry = this.ready.peek().find((e) => e.name === name);
    if (!entry) return undefined;
    this.ready.value = this.ready.peek().filter((e) => e !== entry);
    // Uncovered before its phase moves on, so that the page never turns inert on its way in.
    entry.covered.value = false;
    entry.phase.value = entry.route.kind === 'standard' ? 'entering' : 'shown';
    return entry;
  }

  canPop() {
    return this.inPlace().length > 1;
  }

  /** Pops the top page with an optional result; the root page is never popped. */
  pop(result?: unknown): boolean {
    // A page being replaced is gone already: popping it, or over it, would empty the stack.
    const live = this.inPlace();
    if (live.length < 2) return false;
    const entry = live[live.length - 1]!;
    entry.phase.value = 'leaving';
    this.syncCovered();
    void this.wait(TRANSITION_MS[entry.route.kind]).then(() => {
      this.stack.value = this.stack.value.filter((e) => e !== entry);
      entry.complete(result);
    });
    return true;
  }

  /**
   * Every page but the top one still in place is covered, at once: the page under a leaving one is
   * in view while it slides out, and a back or a push during a slide never leaves the screen empty.
   */
  private syncCovered(keep?: NavEntry) {
    const live = this.stack.value.filter((e) => e.phase.value !== 'leaving');
    const top = this.inPlace().at(-1);
    for (const e of live) e.covered.value = e !== top && e !== keep;
  }

  private async settle(entry: NavEntry) {
    if (entry.phase.value !== 'entering') return;
    await this.wait(TRANSITION_MS.standard);
    if (entry.phase.value === 'entering') entry.phase.value = 'shown';
  }

  dispose() {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }
}
