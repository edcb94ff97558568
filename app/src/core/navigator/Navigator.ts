import type { ComponentChild } from 'preact';
import type { Clock, Timer } from '../clock';
import type { Disposable } from '../ScreenState';
import type { HistoryPort } from './history';

/** A full page, a centred dialog, or a sheet from the bottom. */
export type RouteKind = 'page' | 'dialog' | 'sheet';

/** What to show for a route; `T` is the value it is popped with. */
export interface RouteSpec<T = unknown> {
  /** Lets `popUntil(routeNamed(…))` find it, e.g. "nuvana-bills". */
  name?: string;
  /** "page" unless said otherwise. */
  kind?: RouteKind;
  /** The route's content. Called on every render of the stack; create state once in the view. */
  build: (route: Route<T>) => ComponentChild;
  /**
   * Whether the back button, Escape or a touch on the backdrop may close it
   * (with undefined). True unless said otherwise; a busy screen can say no.
   */
  dismissible?: boolean | (() => boolean);
  /** The accessible name of a dialog or sheet. */
  label?: string;
}

let nextRouteId = 1;

/**
 * A step inside a route that the back button undoes before the route itself
 * goes, as Android's back first returns a wallet from another tab to its home.
 */
export interface BackStep {
  /** Takes the step away without running its undo (the screen went back by itself). */
  remove(): void;
}

/** One entry of the stack. Owns what its screen started; all of it is released when it is popped. */
export class Route<T = unknown> {
  readonly id = nextRouteId++;
  readonly name: string | undefined;
  readonly kind: RouteKind;
  readonly label: string | undefined;
  /** Resolves with the popped value, undefined when dismissed. */
  readonly result: Promise<T | undefined>;

  private settle!: (value: T | undefined) => void;
  private owned: Disposable[] = [];
  private removed = false;
  /** The undo of each back step, oldest first. */
  private steps: (() => void)[] = [];

  constructor(
    readonly spec: RouteSpec<T>,
    private readonly navigator: Navigator,
  ) {
    this.name = spec.name;
    this.kind = spec.kind ?? 'page';
    this.label = spec.label;
    this.result = new Promise((resolve) => {
      this.settle = resolve;
    });
  }

  build(): ComponentChild {
    return this.spec.build(this);
  }

  /** True while the route is on the stack. */
  get isActive(): boolean {
    return !this.removed;
  }

  /** True for the bottom route of the stack (the session gate). */
  get isFirst(): boolean {
    return this.navigator.routes[0] === this;
  }

  get isCurrent(): boolean {
    const routes = this.navigator.routes;
    return routes[routes.length - 1] === this;
  }

  get dismissible(): boolean {
    const rule = this.spec.dismissible ?? true;
    return typeof rule === 'function' ? rule() : rule;
  }

  /** Registers something the route's screen started; released when the route leaves the stack. */
  own<R extends Disposable>(resource: R): R {
    if (this.removed) release(resource);
    else this.owned.push(resource);
    return resource;
  }

  /** Takes back a resource its owner already released (a view that unmounted before its route went). */
  disown(resource: Disposable): void {
    const index = this.owned.indexOf(resource);
    if (index >= 0) this.owned.splice(index, 1);
  }

  /** Back steps taken inside the route, each one more history entry. */
  get backSteps(): number {
    return this.steps.length;
  }

  /**
   * Adds a step the back button undoes (`undo` runs) before it pops the route.
   * Ignored once the route has left the stack.
   */
  addBackStep(undo: () => void): BackStep {
    const step = () => undo();
    if (!this.removed) {
      this.steps.push(step);
      this.navigator.backStepsChanged();
    }
    return {
      remove: () => {
        const index = this.steps.indexOf(step);
        if (index < 0) return;
        this.steps.splice(index, 1);
        if (!this.removed) this.navigator.backStepsChanged();
      },
    };
  }

  /** @internal Undoes the last back step; false when there is none. */
  undoBackStep(): boolean {
    const step = this.steps.pop();
    if (!step) return false;
    step();
    return true;
  }

  /** Pops this route with `value`, whatever lies above it goes too. */
  pop(value?: T): void {
    this.navigator.popRoute(this, value);
  }

  /** @internal Called by the navigator once the route is off the stack. */
  complete(value: T | undefined): void {
    if (this.removed) return;
    this.removed = true;
    this.steps = [];
    for (const resource of this.owned.splice(0).reverse()) release(resource);
    this.settle(value);
  }
}

function release(resource: Disposable): void {
  try {
    if ('dispose' in resource) resource.dispose();
    else if ('cancel' in resource) resource.cancel();
    else resource.close();
  } catch (error) {
    // One faulty release must not keep the others from running.
    queueMicrotask(() => {
      throw error;
    });
  }
}

export type RoutePredicate = (route: Route) => boolean;

/** The first route of the stack (the session gate). */
export const firstRoute: RoutePredicate = (route) => route.isFirst;

/** A route pushed with this name, e.g. "nuvana-bills". */
export function routeNamed(name: string): RoutePredicate {
  return (route) => route.name === name;
}

/** A snack bar's one button: its label, and what it does once the bar is gone. */
export interface SnackBarAction {
  readonly label: string;
  readonly onPressed: () => void;
}

export interface SnackBar {
  readonly id: number;
  readonly text: string;
  readonly action?: SnackBarAction;
}

export interface NavigatorOptions {
  clock: Clock;
  /** The first route, shown for the whole run. */
  home?: RouteSpec;
}

/**
 * The one stack of routes of the application: pages, dialogs and bottom
 * sheets, with a snack bar over them. A route's `push` promise gives the
 * value it is popped with. The browser's back button pops the top route once
 * `attachHistory` has joined the stack to the page's history; back on the
 * first route leaves the page, as it would in any web page.
 */
export class Navigator {
  private stack: Route[] = [];
  private listeners = new Set<() => void>();
  private snack: SnackBar | null = null;
  private snackTimer: Timer | null = null;
  private snackIds = 0;
  private history: HistoryPort | null = null;
  private detachHistory: (() => void) | null = null;
  /** The depth the browser's history is at, as far as we know. */
  private historyDepth = 0;
  /** A history traversal we asked for is on its way. */
  private traversing = false;
  private readonly clock: Clock;

  constructor(options: NavigatorOptions) {
    this.clock = options.clock;
    if (options.home) this.stack.push(new Route(options.home, this));
  }

  /** The stack, bottom first. */
  get routes(): readonly Route[] {
    return this.stack;
  }

  get current(): Route | undefined {
    return this.stack[this.stack.length - 1];
  }

  get snackBar(): SnackBar | null {
    return this.snack;
  }

  /** True when there is something above the first route. */
  get canPop(): boolean {
    return this.stack.length > 1;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Pushes a route and resolves with the value it is popped with (undefined when dismissed). */
  push<T>(spec: RouteSpec<T>): Promise<T | undefined> {
    const route = new Route<T>(spec, this);
    this.stack.push(route as Route);
    this.changed();
    return route.result;
  }

  /** Replaces the top route: it completes with `result` and the new one takes its place. */
  pushReplacement<T, R = unknown>(spec: RouteSpec<T>, result?: R): Promise<T | undefined> {
    const route = new Route<T>(spec, this);
    // The first route stays for the whole run: over it, a replacement is a push.
    const old = this.stack.length > 1 ? this.stack.pop() : undefined;
    this.stack.push(route as Route);
    this.changed();
    old?.complete(result);
    return route.result;
  }

  showDialog<T>(spec: Omit<RouteSpec<T>, 'kind'>): Promise<T | undefined> {
    return this.push({ ...spec, kind: 'dialog' });
  }

  showBottomSheet<T>(spec: Omit<RouteSpec<T>, 'kind'>): Promise<T | undefined> {
    return this.push({ ...spec, kind: 'sheet' });
  }

  /**
   * Pops the top route with `value`. The first route is never popped: false
   * then, true when a route went.
   */
  pop<T>(value?: T): boolean {
    if (this.stack.length <= 1) return false;
    const route = this.stack.pop()!;
    this.changed();
    route.complete(value);
    return true;
  }

  /** @internal A route's back steps changed: the history follows. */
  backStepsChanged(): void {
    this.syncHistory();
  }

  /** Pops the top route only if it lets itself be dismissed (back button, Escape, backdrop). */
  maybePop(): boolean {
    const top = this.current;
    if (!top || this.stack.length <= 1 || !top.dismissible) return false;
    return this.pop(undefined);
  }

  /** Pops routes until `predicate` holds for the top one; never pops the first route. */
  popUntil(predicate: RoutePredicate): void {
    const popped: Route[] = [];
    while (this.stack.length > 1 && !predicate(this.current!)) popped.push(this.stack.pop()!);
    if (popped.length === 0) return;
    this.changed();
    for (const route of popped) route.complete(undefined);
  }

  /** Closes every page, dialog and sheet above the first route. */
  popUntilFirst(): void {
    this.popUntil(firstRoute);
  }

  /** Removes `route` (and everything above it) from the stack; it completes with `value`. */
  popRoute<T>(route: Route<T>, value?: T): void {
    const index = this.stack.indexOf(route as Route);
    if (index <= 0) return;
    const popped = this.stack.splice(index).reverse();
    this.changed();
    for (const each of popped) each.complete(each === (route as Route) ? value : undefined);
  }

  /** Shows `text` at the bottom for `ms` milliseconds, with its `action` if any; a new one replaces the old. */
  showSnackBar(text: string, ms = 4000, action?: SnackBarAction): void {
    this.snackTimer?.cancel();
    this.snack = action ? { id: ++this.snackIds, text, action } : { id: ++this.snackIds, text };
    this.snackTimer = this.clock.timeout(ms, () => this.hideSnackBar());
    this.notify();
  }

  /** The snack bar's button: the bar goes, then its action runs (once). */
  pressSnackBarAction(): void {
    const action = this.snack?.action;
    if (!action) return;
    this.hideSnackBar();
    action.onPressed();
  }

  hideSnackBar(): void {
    this.snackTimer?.cancel();
    this.snackTimer = null;
    if (!this.snack) return;
    this.snack = null;
    this.notify();
  }

  /**
   * Keeps the page's history in step with the stack: one entry per route
   * above the first, so the back button pops the top route. Returns the
   * function that detaches it.
   */
  attachHistory(history: HistoryPort): () => void {
    this.detachHistory?.();
    this.history = history;
    // A reload keeps the entries of the last run; the stack starts again at the first route.
    this.historyDepth = history.depth();
    this.traversing = false;
    const unsubscribe = history.onPop((depth) => this.onHistoryPop(depth));
    this.detachHistory = () => {
      unsubscribe();
      if (this.history === history) this.history = null;
      this.detachHistory = null;
    };
    this.syncHistory();
    return this.detachHistory;
  }

  /** Pops every route above the first, releases their states and the snack bar timer. */
  dispose(): void {
    this.detachHistory?.();
    this.snackTimer?.cancel();
    const popped = this.stack.splice(0).reverse();
    for (const route of popped) route.complete(undefined);
    this.listeners.clear();
  }

  private onHistoryPop(depth: number | null): void {
    // An entry of someone else's (a fragment link): not a move through the stack.
    if (depth === null) return;
    this.historyDepth = depth;
    if (this.traversing) {
      // The answer to our own traversal: the stack already is where it should be.
      this.traversing = false;
    } else {
      // The customer went back (perhaps several entries at once): undo the top route's steps,
      // then pop it, down to that depth.
      while (this.depth > depth) {
        if (!this.current?.undoBackStep() && !this.maybePop()) break;
      }
    }
    this.syncHistory();
  }

  /** History entries the stack stands for: one per route above the first, one per back step. */
  private get depth(): number {
    return this.stack.reduce((sum, route, index) => sum + (index > 0 ? 1 : 0) + route.backSteps, 0);
  }

  private syncHistory(): void {
    const history = this.history;
    if (!history || this.traversing) return;
    const target = this.depth;
    if (this.historyDepth < target) {
      for (let depth = this.historyDepth + 1; depth <= target; depth++) history.push(depth);
      this.historyDepth = target;
    } else if (this.historyDepth > target) {
      this.traversing = true;
      history.go(target - this.historyDepth);
    }
  }

  private changed(): void {
    this.syncHistory();
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
