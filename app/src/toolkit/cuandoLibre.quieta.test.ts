// @vitest-environment jsdom
// Waiting for a quiet page: inputs anywhere put the work off, a steady stream of them only until the cap.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cuandoQuieta } from "./cuandoLibre";

beforeEach(() => {
  // Installed before each wait starts, so the quiet time and the cap elapse only as a test
  // advances the clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = "";
});

/** A scrolling list inside the page: its scroll events do not bubble, so only a listener on the way down hears them. */
function lista(): HTMLElement {
  const el = document.createElement("div");
  document.body.append(el);
  return el;
}

/**
 * `Event` does not bubble unless told to, so the scroll entry leaves the option out while the
 * others set it.
 */
const entradas: Array<[string, (el: HTMLElement) => void]> = [
  ["a list's scroll", (el) => el.dispatchEvent(new Event("scroll"))],
  ["a touch", (el) => el.dispatchEvent(new Event("touchstart", { bubbles: true }))],
  ["a wheel", (el) => el.dispatchEvent(new Event("wheel", { bubbles: true }))],
  ["a key", (el) => el.dispatchEvent(new KeyboardEvent("keydown", { bubbles: true }))],
];

describe("cuandoQuieta", () => {
  it("runs once the page has been quiet for the time asked, not before", () => {
    const fn = vi.fn();
    cuandoQuieta(fn, { quieto: 500, maximo: 5000 });
    vi.advanceTimersByTime(499);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
    // Far beyond the 5000 ms cap as well: having run for quiet, the work must not run again when
    // the cap comes.
    vi.advanceTimersByTime(10_000);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it.each(entradas)("waits for the page to be quiet again after %s", (_, entrada) => {
    const el = lista();
    const fn = vi.fn();
    cuandoQuieta(fn, { quieto: 500, maximo: 5000 });
    // Inputs land at 400 and 800 ms, so the quiet time ends at 800 + 500 = 1300; a wait that
    // ignored them would have run at 500.
    vi.advanceTimersByTime(400);
    entrada(el);
    vi.advanceTimersByTime(400);
    entrada(el);
    vi.advanceTimersByTime(499);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it("runs by the cap while the inputs never stop, and never once cancelled", () => {
    const el = lista();
    const fn = vi.fn();
    const cancelada = vi.fn();
    cuandoQuieta(fn, { quieto: 500, maximo: 2000 });
    const cancelar = cuandoQuieta(cancelada, { quieto: 500, maximo: 2000 });
    cancelar();
    // Nineteen scrolls 100 ms apart, the last at 1900 ms: no gap comes near the 500 ms of quiet,
    // so only the cap can end the wait.
    for (let t = 0; t < 1900; t += 100) {
      vi.advanceTimersByTime(100);
      el.dispatchEvent(new Event("scroll"));
    }
    expect(fn).not.toHaveBeenCalled();
    // Reaches 2000 ms, the cap, just 100 ms after the last scroll.
    vi.advanceTimersByTime(100);
    expect(fn).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(10_000);
    expect(cancelada).not.toHaveBeenCalled();
  });
});
