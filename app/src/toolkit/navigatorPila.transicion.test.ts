// @vitest-environment jsdom
// A page pushed in a view transition waits a moment for its content, so its first frame can show it.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ESPERA_CONTENIDO_MS, NavigatorStack } from "./navigatorPila";

/** The browser's side of a view transition: the update callback runs once the old screen is held. */
function transiciones() {
  const updates: Promise<unknown>[] = [];
  // With no reduced-motion match, movimientoPermitido answers true; otherwise canViewTransition
  // would be false and push would publish at once.
  vi.stubGlobal("matchMedia", (query: string) => ({ matches: false, media: query }) as MediaQueryList);
  Object.defineProperty(document, "startViewTransition", {
    configurable: true,
    value: (update: () => unknown) => {
      // The update runs in a microtask, after startViewTransition has returned, so push comes back
      // with the old snapshot still published.
      const hecho = Promise.resolve().then(update);
      updates.push(hecho);
      return { finished: hecho };
    },
  });
  return updates;
}

function pila() {
  // The stack is never attached, so no history entries are written.
  const stack = new NavigatorStack({ home: {}, libro: {} }, "home");
  const rutas = () => stack.getSnapshot().entries.map((e) => (e.kind === "page" ? e.name : "dialogo"));
  return { stack, rutas };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // canViewTransition looks for the property with `in`, so it has to be deleted; setting it to
  // undefined would still count as present.
  delete (document as { startViewTransition?: unknown }).startViewTransition;
});

describe("push in a view transition", () => {
  it("holds the old screen until the page's content is there, and no longer", async () => {
    transiciones();
    const { stack, rutas } = pila();
    let llegar!: () => void;
    // Not awaited: push resolves only when the page leaves the stack.
    void stack.push("libro", undefined, { ready: new Promise<void>((r) => (llegar = r)) });
    await vi.advanceTimersByTimeAsync(ESPERA_CONTENIDO_MS / 2);
    expect(rutas()).toEqual(["home"]);
    llegar();
    // Advancing by zero lets the promise chain after `llegar` run while the 150 ms limit is still
    // 75 ms away.
    await vi.advanceTimersByTimeAsync(0);
    expect(rutas()).toEqual(["home", "libro"]);
  });

  it.each([
    ["never comes: at the longest wait", () => new Promise<void>(() => {}), ESPERA_CONTENIDO_MS],
    ["fails: at once", () => Promise.reject(new Error("sin red")), 0],
    ["is absent: at once", () => undefined, 0],
  ])("publishes the page when its content %s", async (_caso, ready, ms) => {
    transiciones();
    const { stack, rutas } = pila();
    void stack.push("libro", undefined, { ready: ready() });
    if (ms > 0) {
      // For the 150 ms case, the page is still held at 149 and appears with the last millisecond
      // below.
      await vi.advanceTimersByTimeAsync(ms - 1);
      expect(rutas()).toEqual(["home"]);
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(rutas()).toEqual(["home", "libro"]);
  });
});
