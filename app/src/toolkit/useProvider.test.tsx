// @vitest-environment jsdom
// A provider that mutates in place still re-renders its observers, and they stop listening on unmount.
import { act, cleanup, render, screen } from "@testing-library/react";
import { useLayoutEffect } from "react";
import { afterEach, expect, it } from "vitest";
import { type Observable, useProvider } from "./useProvider";

class Contador implements Observable {
  readonly items: string[] = [];
  readonly listeners = new Set<() => void>();
  version = 0;
  addListener(fn: () => void) {
    this.listeners.add(fn);
  }
  removeListener(fn: () => void) {
    this.listeners.delete(fn);
  }
  agregar(item: string) {
    this.items.push(item);
    this.version += 1;
    for (const fn of this.listeners) fn();
  }
}

function Vista({ p }: { p: Contador }) {
  const provider = useProvider(p);
  return <output>{provider.items.join(",")}</output>;
}

afterEach(cleanup);

it("re-renders on each notification of an in-place change and unsubscribes on unmount", () => {
  const provider = new Contador();
  const { unmount } = render(<Vista p={provider} />);
  act(() => provider.agregar("a"));
  act(() => provider.agregar("b"));
  expect(screen.getByRole("status").textContent).toBe("a,b");
  unmount();
  expect(provider.listeners.size).toBe(0);
});

// Layout effects run before the store subscribes: this one stands for a reply that came back first.
function Respuesta({ p }: { p: Contador }) {
  useLayoutEffect(() => p.agregar("llegó"), [p]);
  return null;
}

it("shows a change that came between the render and the subscription", () => {
  const provider = new Contador();
  render(
    <>
      <Vista p={provider} />
      <Respuesta p={provider} />
    </>,
  );
  expect(screen.getByRole("status").textContent).toBe("llegó");
});
