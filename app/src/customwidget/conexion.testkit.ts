// Puts the browser offline or back online in a test, the way a phone does: the flag, then the event.
import { act } from "@testing-library/react";

export function ponerRed(enLinea: boolean): void {
  act(() => {
    Object.defineProperty(globalThis.navigator, "onLine", { configurable: true, get: () => enLinea });
    globalThis.dispatchEvent(new Event(enLinea ? "online" : "offline"));
  });
}

/** Back to the browser's own flag, for the next test. */
export function restaurarRed(): void {
  Reflect.deleteProperty(globalThis.navigator, "onLine");
}
