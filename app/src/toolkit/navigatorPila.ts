// The navigation stack, free of any UI framework: named pages and dialogs are entries of the same stack, and
// the browser's (or phone's) back action pops the topmost entry. Its host draws what it publishes.
import { movimientoPermitido } from "./motion";

export interface DialogOptions {
  /** A tap outside, Escape and the back action close it (resolving undefined). False by default. */
  dismissible?: boolean;
  /** Accessible name of the dialog layer, for dialogs whose content does not label itself. */
  label?: string;
}

export interface PushOptions {
  /**
   * What the page's first frame will show, on its way (a reply being read): a view transition keeps the
   * screen as it was for a moment longer, at most `ESPERA_CONTENIDO_MS`, so the page slides in with its
   * content instead of a loading picture that the content replaces a few frames later.
   */
  ready?: PromiseLike<unknown>;
}

/** The longest a view transition holds the screen for the content of the page it opens. */
export const ESPERA_CONTENIDO_MS = 150;

export interface Navigator<Vista = unknown> {
  /** Opens a route over the current one; resolves with the value given to pop() when that entry leaves. */
  push<T = unknown>(name: string, args?: unknown, options?: PushOptions): Promise<T | undefined>;
  /** Replaces the topmost page entry by a new route (dialogs above it are closed too). */
  replace(name: string, args?: unknown): void;
  /** Replaces the whole stack by one route (sign-out -> "login"); nothing beneath it. */
  replaceAll(name: string, args?: unknown): void;
  /** Closes the topmost entry (a page or a dialog); ignored when only the first page is left. */
  pop(result?: unknown): void;
  /** Opens a dialog entry; `dismissible` lets a tap outside, Escape and the back action close it. */
  showDialog<T = unknown>(
    render: (close: (result?: T) => void) => Vista,
    options?: DialogOptions,
  ): Promise<T | undefined>;
  /** As `showDialog`, also handing back the dialog's own close, for a caller that ends it from outside. */
  openDialog<T = unknown>(
    render: (close: (result?: T) => void) => Vista,
    options?: DialogOptions,
  ): { close: (result?: T) => void; result: Promise<T | undefined> };
  /** Number of entries in the stack (pages + dialogs). */
  readonly depth: number;
}

export interface EntryBase {
  readonly key: number;
  readonly resolve: (value: unknown) => void;
  /** What had the focus when the entry opened; it gets the focus back when the entry leaves. */
  readonly returnFocus: Element | null;
}
export interface PageEntry extends EntryBase {
  readonly kind: "page";
  readonly name: string;
  readonly args: unknown;
  /** Slides in with a CSS animation (only when no view transition carries the change). */
  readonly animate: boolean;
}
export interface DialogEntry<Vista = unknown> extends EntryBase {
  readonly kind: "dialog";
  // biome-ignore lint/suspicious/noExplicitAny: the result type is erased once the entry is on the stack
  readonly render: (close: (result?: any) => void) => Vista;
  readonly dismissible: boolean;
  readonly label?: string;
}
export type Entry<Vista = unknown> = PageEntry | DialogEntry<Vista>;

export interface Snapshot<Vista = unknown> {
  readonly entries: readonly Entry<Vista>[];
  /** Dialogs that have left the stack but still play their closing animation. */
  readonly leaving: readonly DialogEntry<Vista>[];
}

/** What the navigator writes into each history entry it owns. */
interface HistoryMark {
  readonly __nav: string;
  /** Position of the entry in this stack's session (0 = first page). */
  readonly idx: number;
  /** Position among all the app's history entries in this tab (a reload or a replaceAll starts a new session). */
  readonly pos: number;
}

function isHistoryMark(value: unknown): value is HistoryMark {
  const v = value as Partial<HistoryMark> | null;
  return typeof v?.__nav === "string" && typeof v.idx === "number" && typeof v.pos === "number";
}

const LEAVE_MS = 180;
const TRAVERSAL_TIMEOUT_MS = 1000;

let sessionCounter = 0;
function newSessionId(): string {
  sessionCounter += 1;
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}-${sessionCounter}`;
}

function activeElement(): Element | null {
  return typeof document === "undefined" ? null : document.activeElement;
}

/**
 * The stack itself: entries, promises and history bookkeeping. Its host renders its snapshot, the routes'
 * screens (`Ruta`) and what dialogs draw (`Vista`). History is reconciled lazily (one microtask after a
 * change), so a pop followed by a push moves nothing.
 */
export class NavigatorStack<Ruta = unknown, Vista = unknown> implements Navigator<Vista> {
  private entries: Entry<Vista>[] = [];
  private leaving: DialogEntry<Vista>[] = [];
  private snapshot: Snapshot<Vista> = { entries: [], leaving: [] };
  private readonly listeners = new Set<() => void>();
  private nextKey = 1;

  private session = newSessionId();
  private basePos = 0;
  private histIdx = 0;
  private attached = false;
  private initialised = false;
  private inFlight = false;
  /** A replaceAll came while our own traversal was on its way: it lands on an entry of the old session. */
  private inFlightFromOldSession = false;
  private inFlightTimer: ReturnType<typeof setTimeout> | undefined;
  private reconcileQueued = false;
  private transitionPending = false;
  /** The content the pending transition's page waits for (see `PushOptions.ready`). */
  private transitionReady: PromiseLike<unknown> | undefined;
  /** Pages that ask before the back action takes them away, by entry key. */
  private readonly leaveGuards = new Map<number, () => void>();

  /**
   * `publishNow` runs a publish that must be drawn before it returns (the update a view transition waits
   * for): the host hands in its own synchronous render.
   */
  constructor(
    private readonly routes: Readonly<Record<string, Ruta>>,
    initialRoute: string,
    fallbackRoute?: string,
    private readonly publishNow: (publish: () => void) => void = (publish) => publish(),
  ) {
    const first = initialRoute in routes ? initialRoute : (fallbackRoute ?? initialRoute);
    this.entries = [this.makePage(this.checkRoute(first), undefined, false)];
    this.snapshot = { entries: this.entries.slice(), leaving: [] };
  }

  // --- Navigator -------------------------------------------------------------------------------------

  get depth(): number {
    return this.entries.length;
  }

  push = <T = unknown>(name: string, args?: unknown, options?: PushOptions): Promise<T | undefined> => {
    this.checkRoute(name);
    return new Promise<T | undefined>((resolve) => {
      const useTransition = this.canViewTransition();
      const entry = this.makePage(name, args, !useTransition && movimientoPermitido(), resolve);
      this.entries.push(entry);
      this.changed(true, "adelante", options?.ready);
    });
  };

  replace = (name: string, args?: unknown): void => {
    this.checkRoute(name);
    const top = this.topPageIndex();
    const removed = this.entries.splice(top);
    const useTransition = this.canViewTransition();
    // The first page is replaced without animation: there is nothing beneath it to slide over.
    const entry = this.makePage(name, args, top > 0 && !useTransition && movimientoPermitido());
    this.entries.push(entry);
    this.settle(removed);
    this.changed(true, "adelante");
  };

  replaceAll = (name: string, args?: unknown): void => {
    this.checkRoute(name);
    const removed = this.entries.splice(0);
    this.entries.push(this.makePage(name, args, false));
    this.settle(removed);
    // The entries of the old session stay in the browser's history beneath the current one; a back action
    // that lands on one of them leaves the app (see onPopState), so nothing leads back to the old screens.
    if (this.initialised) {
      const pos = this.basePos + this.histIdx;
      this.inFlightFromOldSession = this.inFlight;
      this.session = newSessionId();
      this.basePos = pos;
      this.histIdx = 0;
      this.writeHistory("replace", 0);
    }
    this.changed(true, "atras");
  };

  pop = (result?: unknown): void => {
    if (this.entries.length <= 1) return;
    const top = this.entries[this.entries.length - 1];
    this.remove(top, result);
  };

  showDialog = <T = unknown>(
    render: (close: (result?: T) => void) => Vista,
    options?: DialogOptions,
  ): Promise<T | undefined> => this.openDialog(render, options).result;

  openDialog = <T = unknown>(
    render: (close: (result?: T) => void) => Vista,
    options?: DialogOptions,
  ): { close: (result?: T) => void; result: Promise<T | undefined> } => {
    let entry: DialogEntry<Vista> | undefined;
    const result = new Promise<T | undefined>((resolve) => {
      entry = {
        kind: "dialog",
        key: this.nextKey++,
        render,
        dismissible: options?.dismissible ?? false,
        label: options?.label,
        resolve: resolve as (value: unknown) => void,
        returnFocus: activeElement(),
      };
    });
    const opened = entry as DialogEntry<Vista>;
    this.entries.push(opened);
    this.changed(false, "adelante");
    // Closing twice, or after the entry left some other way, does nothing.
    return { close: (value?: T) => this.remove(opened, value), result };
  };

  // --- Used by the host ------------------------------------------------------------------------------

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): Snapshot<Vista> => this.snapshot;

  routeComponent(name: string): Ruta {
    return this.routes[name];
  }

  /** Takes one entry off the stack wherever it lies (a dialog's own close may come while a page covers it). */
  remove(entry: Entry<Vista>, result?: unknown): void {
    const index = this.entries.indexOf(entry);
    if (index <= 0) return;
    this.entries.splice(index, 1);
    this.settle([entry], result);
    this.changed(entry.kind === "page", "atras");
  }

  /**
   * While set, the back action stops at the page of entry `key` and calls `guard` instead of closing it
   * (the guard decides, and closes the page with pop() if the student wants to leave).
   */
  setLeaveGuard(key: number, guard: (() => void) | undefined): void {
    if (guard) this.leaveGuards.set(key, guard);
    else this.leaveGuards.delete(key);
  }

  /** Closes the topmost entry if it is a dialog that may be dismissed (Escape, tap outside). */
  dismissTop(): boolean {
    const top = this.entries[this.entries.length - 1];
    if (top?.kind !== "dialog" || !top.dismissible) return false;
    this.remove(top);
    return true;
  }

  /** Starts following the browser's history; safe to call again after detach (React's strict remounts). */
  attach(): void {
    if (this.attached || typeof window === "undefined") return;
    this.attached = true;
    window.addEventListener("popstate", this.onPopState);
    if (!this.initialised) {
      this.initialised = true;
      const state: unknown = window.history.state;
      // After a reload the current entry still carries the old session's mark: keep counting from there.
      this.basePos = isHistoryMark(state) ? state.pos : 0;
      this.histIdx = 0;
      this.writeHistory("replace", 0);
    }
    this.scheduleReconcile();
  }

  detach(): void {
    if (!this.attached) return;
    this.attached = false;
    window.removeEventListener("popstate", this.onPopState);
  }

  // --- Internals -------------------------------------------------------------------------------------

  private checkRoute(name: string): string {
    if (!(name in this.routes)) throw new Error(`Unknown route "${name}"`);
    return name;
  }

  private makePage(
    name: string,
    args: unknown,
    animate: boolean,
    resolve: (value: never) => void = () => {},
  ): PageEntry {
    return {
      kind: "page",
      key: this.nextKey++,
      name,
      args,
      animate,
      resolve: resolve as (value: unknown) => void,
      returnFocus: activeElement(),
    };
  }

  private topPageIndex(): number {
    for (let i = this.entries.length - 1; i >= 0; i--) if (this.entries[i].kind === "page") return i;
    return 0;
  }

  /** Resolves the promises of entries that left; the first one gets the result, the others undefined. */
  private settle(removed: Entry<Vista>[], result?: unknown): void {
    const animateOut = movimientoPermitido();
    removed.forEach((entry, i) => {
      if (entry.kind === "dialog" && animateOut) {
        this.leaving.push(entry);
        setTimeout(() => {
          this.leaving = this.leaving.filter((e) => e !== entry);
          this.publish();
        }, LEAVE_MS);
      }
      entry.resolve(i === 0 ? result : undefined);
    });
  }

  private canViewTransition(): boolean {
    return typeof document !== "undefined" && "startViewTransition" in document && movimientoPermitido();
  }

  private changed(pageChange: boolean, direction: "adelante" | "atras", ready?: PromiseLike<unknown>): void {
    this.scheduleReconcile();
    if (!pageChange || !this.canViewTransition()) {
      this.publish();
      return;
    }
    // The latest page's content is the one its first frame shows; a change without any shows what is there.
    this.transitionReady = ready;
    // A transition already waiting for its update will publish the latest stack, this change included.
    if (this.transitionPending) return;
    this.transitionPending = true;
    const root = document.documentElement;
    root.dataset.navDireccion = direction;
    const publicar = () => {
      this.transitionPending = false;
      this.transitionReady = undefined;
      this.publishNow(() => this.publish());
    };
    // While the browser holds the old screen the page is not built yet, and the main thread is free to read
    // the content; the page is then built and laid out with it once, for one first frame.
    const update = (): Promise<void> | void => {
      const listo = this.transitionReady;
      if (!listo) return publicar();
      let plazo: ReturnType<typeof setTimeout> | undefined;
      return Promise.race([
        Promise.resolve(listo).then(
          () => undefined,
          () => undefined,
        ),
        new Promise<void>((fin) => {
          plazo = setTimeout(fin, ESPERA_CONTENIDO_MS);
        }),
      ]).then(() => {
        clearTimeout(plazo);
        publicar();
      });
    };
    try {
      const transition = document.startViewTransition(update);
      transition.finished.finally(() => delete root.dataset.navDireccion).catch(() => {});
    } catch {
      publicar();
    }
  }

  private publish(): void {
    this.snapshot = { entries: this.entries.slice(), leaving: this.leaving.slice() };
    for (const listener of this.listeners) listener();
  }

  private scheduleReconcile(): void {
    if (this.reconcileQueued || !this.attached) return;
    this.reconcileQueued = true;
    queueMicrotask(() => {
      this.reconcileQueued = false;
      this.reconcile();
    });
  }

  /** Brings the browser's history to one entry per stack entry. */
  private reconcile(): void {
    if (this.inFlight || !this.attached) return;
    const desired = this.entries.length - 1;
    if (desired > this.histIdx) {
      for (let i = this.histIdx + 1; i <= desired; i++) this.writeHistory("push", i);
      this.histIdx = desired;
    } else if (desired < this.histIdx) {
      this.inFlight = true;
      // If the traversal never reports back, read where history stands and carry on from there.
      this.inFlightTimer = setTimeout(() => {
        const state: unknown = window.history.state;
        this.inFlight = false;
        if (isHistoryMark(state) && state.__nav === this.session) this.histIdx = state.idx;
        this.reconcile();
      }, TRAVERSAL_TIMEOUT_MS);
      window.history.go(desired - this.histIdx);
    }
  }

  private writeHistory(how: "push" | "replace", idx: number): void {
    const mark: HistoryMark = { __nav: this.session, idx, pos: this.basePos + idx };
    if (how === "push") window.history.pushState(mark, "");
    else window.history.replaceState(mark, "");
  }

  private onPopState = (event: PopStateEvent): void => {
    const state: unknown = event.state;
    if (this.inFlight) {
      // Our own traversal (from a programmatic pop) has arrived.
      this.inFlight = false;
      clearTimeout(this.inFlightTimer);
      if (isHistoryMark(state) && state.__nav === this.session) {
        this.histIdx = state.idx;
        this.reconcile();
        return;
      }
      if (this.inFlightFromOldSession) {
        // Where our traversal landed becomes the new session's first entry: staying in the app, not leaving it.
        this.inFlightFromOldSession = false;
        if (isHistoryMark(state)) this.basePos = state.pos;
        this.histIdx = 0;
        this.writeHistory("replace", 0);
        this.reconcile();
        return;
      }
    }
    if (!isHistoryMark(state)) return;
    if (state.__nav !== this.session) {
      this.leaveApp(state);
      return;
    }
    const target = state.idx;
    if (target < this.histIdx) {
      // The back action: pop down to the target, but never past a dialog that may not be dismissed; the
      // reconcile after the change pushes the swallowed entries back.
      this.histIdx = target;
      let pageChange = false;
      const removed: Entry<Vista>[] = [];
      let guard: (() => void) | undefined;
      while (this.entries.length - 1 > target) {
        const top = this.entries[this.entries.length - 1];
        if (top.kind === "dialog" && !top.dismissible) break;
        guard = top.kind === "page" ? this.leaveGuards.get(top.key) : undefined;
        if (guard) break;
        this.entries.pop();
        removed.push(top);
        if (top.kind === "page") pageChange = true;
      }
      for (const entry of removed) this.settle([entry]);
      this.changed(pageChange, "atras");
      if (guard) queueMicrotask(guard);
    } else if (target > this.histIdx) {
      // Forward into entries that no longer exist: go back to where the stack is.
      this.histIdx = target;
      this.reconcile();
    }
  };

  /**
   * The back action went below this session's first entry (onto an entry left from before a reload or a
   * replaceAll): adopt that entry as our first page and leave past all the app's entries, as a back action
   * on the first page does.
   */
  private leaveApp(state: HistoryMark): void {
    const removed = this.entries.splice(1);
    this.settle(removed.reverse());
    this.basePos = state.pos;
    this.histIdx = 0;
    this.writeHistory("replace", 0);
    if (removed.length > 0)
      this.changed(
        removed.some((e) => e.kind === "page"),
        "atras",
      );
    window.history.go(-(state.pos + 1));
  }
}
