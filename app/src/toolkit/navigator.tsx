// The app's one navigation stack on screen: pages stay mounted beneath the topmost one, dialogs are layers over
// them, and every screen reaches the stack through one hook.
import {
  Component,
  type ComponentType,
  createContext,
  type ErrorInfo,
  Fragment,
  type ReactNode,
  Suspense,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { flushSync } from "react-dom";
import * as pila from "./navigatorPila";
import { Spinner } from "./Spinner";
import "./navigator.css";

export type { DialogOptions, PushOptions } from "./navigatorPila";

export type RouteTable = Record<string, ComponentType>;
/** The stack as screens use it; what its dialogs draw is React's. */
export type Navigator = pila.Navigator<ReactNode>;
type PageEntry = pila.PageEntry;
type DialogEntry = pila.DialogEntry<ReactNode>;
type Entry = pila.Entry<ReactNode>;
type NavigatorStack = pila.NavigatorStack<ComponentType, ReactNode>;

const NavigatorContext = createContext<NavigatorStack | null>(null);

interface PageInfo {
  readonly args: unknown;
  /** The page entry's key (absent outside a page). */
  readonly key?: number;
}
const PageContext = createContext<PageInfo>({ args: undefined });

/** The one navigator (works in pages and dialogs). */
export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error("useNavigator outside NavigatorHost");
  return nav;
}

/** The argument object of the page being rendered (the live record given to push/replace). */
export function useRouteArgs<T>(): T {
  return useContext(PageContext).args as T;
}

/**
 * While `guard` is given, the back action does not close this page: `guard` runs instead (to ask the
 * student first). Closing the page from code (pop) is not held.
 */
export function useLeaveGuard(guard: (() => void) | undefined): void {
  const nav = useContext(NavigatorContext);
  const { key } = useContext(PageContext);
  const actual = useRef(guard);
  actual.current = guard;
  const activo = guard !== undefined;
  useEffect(() => {
    if (!nav || key === undefined || !activo) return;
    nav.setLeaveGuard(key, () => actual.current?.());
    return () => nav.setLeaveGuard(key, undefined);
  }, [nav, key, activo]);
}

/** `children` are rendered beside the pages, inside the navigator (frame-wide watchers that navigate). */
export function NavigatorHost(props: {
  routes: RouteTable;
  initialRoute: string;
  fallbackRoute?: string;
  children?: ReactNode;
}) {
  const [stack] = useState(
    (): NavigatorStack =>
      new pila.NavigatorStack(props.routes, props.initialRoute, props.fallbackRoute, (publish) =>
        flushSync(publish),
      ),
  );
  const snapshot = useSyncExternalStore(stack.subscribe, stack.getSnapshot, stack.getSnapshot);
  const { entries, leaving } = snapshot;

  useEffect(() => {
    stack.attach();
    return () => stack.detach();
  }, [stack]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape" && stack.dismissTop()) event.preventDefault();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [stack]);

  useFocusReturn(entries);

  let topPage = 0;
  for (let i = entries.length - 1; i >= 0; i--) {
    if (entries[i].kind === "page") {
      topPage = i;
      break;
    }
  }
  const topAnimates = (entries[topPage] as PageEntry).animate;
  let pageBelow: PageInfo = { args: undefined };

  return (
    <NavigatorContext.Provider value={stack}>
      <div className="nav-host">
        {entries.map((entry, i) => {
          const covered = i < entries.length - 1;
          let layer: ReactNode;
          if (entry.kind === "page") {
            pageBelow = { args: entry.args, key: entry.key };
            layer = (
              <PageLayer
                key={entry.key}
                entry={entry}
                info={pageBelow}
                component={stack.routeComponent(entry.name)}
                below={i < topPage}
                delayHide={i < topPage && topAnimates}
                covered={covered}
                fallback={i === 0 ? props.fallbackRoute : undefined}
                stack={stack}
              />
            );
          } else {
            layer = (
              <DialogLayer
                key={entry.key}
                entry={entry}
                info={pageBelow}
                hidden={i < topPage}
                covered={covered}
                stack={stack}
              />
            );
          }
          // One keyed fragment per entry, so a layer keeps its place (and its state) when closing dialogs
          // come and go beside it; they fade out right above the topmost page, beneath any opened since.
          const info = pageBelow;
          return (
            <Fragment key={entry.key}>
              {layer}
              {i === topPage &&
                leaving.map((gone) => (
                  <DialogLayer key={gone.key} entry={gone} info={info} leaving covered stack={stack} />
                ))}
            </Fragment>
          );
        })}
      </div>
      {props.children}
    </NavigatorContext.Provider>
  );
}

/** When entries leave, the focus goes back to what had it when the lowest of them opened. */
function useFocusReturn(entries: readonly Entry[]): void {
  const previous = useRef(entries);
  useEffect(() => {
    const before = previous.current;
    previous.current = entries;
    const gone = before.filter((e) => !entries.includes(e));
    if (gone.length === 0) return;
    const active = document.activeElement;
    const focusLost = !active || active === document.body || !active.isConnected;
    if (!focusLost) return;
    const target = gone[0].returnFocus;
    if (target instanceof HTMLElement && target.isConnected && !target.closest("[inert]")) {
      target.focus({ preventScroll: true });
      return;
    }
    // What had the focus went away too (a dialog that replaced another): the topmost page takes it.
    const top = entries[entries.length - 1];
    if (top?.kind === "page") {
      document.querySelector<HTMLElement>(`[data-nav-key="${top.key}"]`)?.focus({ preventScroll: true });
    }
  }, [entries]);
}

function PageLayer(props: {
  entry: PageEntry;
  info: PageInfo;
  component: ComponentType;
  below: boolean;
  delayHide: boolean;
  covered: boolean;
  fallback?: string;
  stack: NavigatorStack;
}) {
  const { entry, below, covered } = props;
  const Screen = props.component;
  const ref = useRef<HTMLElement>(null);
  const [entering, setEntering] = useState(entry.animate);

  // A pushed page takes the focus so that screen readers and keyboards start on it. Not in its commit: focus
  // makes the browser bring style and layout up to date there and then, and a page pushed in a view transition
  // is committed in the task that the transition's first frame waits for. In the next frame's animation
  // callbacks the focus takes the style and layout that frame does anyway, whatever was rendered in between.
  // A page that took the focus itself keeps it, and a page covered by then leaves it to what covers it.
  useLayoutEffect(() => {
    if (entry.key === 1) return;
    const enfocar = () => {
      const el = ref.current;
      if (el?.isConnected && !el.contains(document.activeElement) && !el.closest("[inert]")) {
        el.focus({ preventScroll: true });
      }
    };
    if (typeof requestAnimationFrame !== "function") {
      enfocar();
      return;
    }
    const cuadro = requestAnimationFrame(enfocar);
    return () => cancelAnimationFrame(cuadro);
  }, [entry.key]);

  const classes = ["nav-page"];
  if (entering) classes.push("nav-page--entra");
  if (below) classes.push(props.delayHide ? "nav-page--debajo nav-page--debajo-lento" : "nav-page--debajo");

  return (
    <section
      ref={ref}
      className={classes.join(" ")}
      data-route={entry.name}
      data-nav-key={entry.key}
      tabIndex={-1}
      inert={covered}
      aria-hidden={covered || undefined}
      onAnimationEnd={(event) => {
        if (event.target === event.currentTarget) setEntering(false);
      }}
    >
      <PageContext.Provider value={props.info}>
        <FallbackBoundary stack={props.stack} fallback={props.fallback} info={props.info}>
          <Suspense
            fallback={
              <div className="nav-page__espera">
                <Spinner />
              </div>
            }
          >
            <Screen />
          </Suspense>
        </FallbackBoundary>
      </PageContext.Provider>
    </section>
  );
}

/** If the first page fails to build, the fallback route (the login screen) is shown in its place. */
class FallbackBoundary extends Component<
  { stack: NavigatorStack; fallback?: string; info: PageInfo; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    if (!this.props.fallback) throw error;
  }
  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const Fallback = this.props.fallback ? this.props.stack.routeComponent(this.props.fallback) : undefined;
    return Fallback ? <Fallback /> : null;
  }
}

function DialogLayer(props: {
  entry: DialogEntry;
  info: PageInfo;
  hidden?: boolean;
  covered: boolean;
  leaving?: boolean;
  stack: NavigatorStack;
}) {
  const { entry, stack } = props;
  // null: no pointer seen (a keyboard or synthetic click); otherwise whether the press began on the scrim.
  const pressedOnScrim = useRef<boolean | null>(null);
  const [close] = useState(() => (result?: unknown) => stack.remove(entry, result));
  const classes = ["nav-dialogo"];
  if (props.hidden) classes.push("nav-dialogo--debajo");
  if (props.leaving) classes.push("nav-dialogo--sale");
  // Content that does not label itself gets the layer as its modal dialog; otherwise the layer is only
  // the dimmed area around it.
  const semantics = entry.label
    ? { role: "dialog", "aria-modal": true, "aria-label": entry.label }
    : { role: "presentation" };
  return (
    // A tap on the dimmed area closes a dismissible dialog; keyboard users have Escape for the same.
    <div
      className={classes.join(" ")}
      data-nav-key={entry.key}
      {...semantics}
      inert={props.covered}
      aria-hidden={props.covered || undefined}
      onPointerDown={(event) => {
        pressedOnScrim.current = event.target === event.currentTarget;
      }}
      onClick={(event) => {
        const onScrim = event.target === event.currentTarget && pressedOnScrim.current !== false;
        pressedOnScrim.current = null;
        if (onScrim && entry.dismissible && !props.leaving) stack.remove(entry);
      }}
    >
      <PageContext.Provider value={{ args: props.info.args, key: props.info.key }}>
        {entry.render(close)}
      </PageContext.Provider>
    </div>
  );
}
