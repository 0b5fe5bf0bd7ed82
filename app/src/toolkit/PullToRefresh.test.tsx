// @vitest-environment jsdom
// A pull only refreshes from the top of everything under the finger, and the indicator spins until it settles.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PullToRefresh } from "./PullToRefresh";

afterEach(cleanup);

/**
 * The move comes in two steps, half way and then whole, since the component decides on the first
 * move of 4 px or more whether the gesture is a pull.
 */
function pull(target: Element, dy: number, dx = 0) {
  fireEvent.touchStart(target, { touches: [{ clientX: 100, clientY: 100 }] });
  fireEvent.touchMove(target, { touches: [{ clientX: 100 + dx / 2, clientY: 100 + dy / 2 }] });
  fireEvent.touchMove(target, { touches: [{ clientX: 100 + dx, clientY: 100 + dy }] });
  fireEvent.touchEnd(target, { touches: [] });
}

describe("PullToRefresh", () => {
  // Half the finger's travel counts against a threshold of 72: 300 px gives 150, capped at 112,
  // and refreshes; 60 px gives 30 and does not. The swipe's first step is 150 px across and 20
  // down, so it is dropped there.
  it.each([
    { gesture: "a long pull at the top", dy: 300, dx: 0, listScrolled: false, refreshes: true },
    { gesture: "a short pull", dy: 60, dx: 0, listScrolled: false, refreshes: false },
    { gesture: "a pull on a list scrolled down", dy: 300, dx: 0, listScrolled: true, refreshes: false },
    { gesture: "a sideways swipe", dy: 40, dx: 300, listScrolled: false, refreshes: false },
  ] satisfies { gesture: string; dy: number; dx: number; listScrolled: boolean; refreshes: boolean }[])(
    "$gesture refreshes: $refreshes",
    async ({ dy, dx, listScrolled, refreshes }) => {
      // Starts as a no-op so that the cases that never refresh can still call it at the end.
      let done: () => void = () => {};
      const onRefresh = vi.fn(() => new Promise<void>((r) => (done = r)));
      render(
        <PullToRefresh onRefresh={onRefresh}>
          <div data-testid="lista">
            <p>Libro</p>
          </div>
        </PullToRefresh>,
      );
      // The touch starts on the text inside this element, so the walk up to the container meets a
      // scrollTop above 0 and refuses the pull.
      if (listScrolled) screen.getByTestId("lista").scrollTop = 40;
      pull(screen.getByText("Libro"), dy, dx);
      // onRefresh runs in a promise callback after the touch ends, so it has not been called until
      // this flush.
      await act(async () => {});
      expect(onRefresh).toHaveBeenCalledTimes(refreshes ? 1 : 0);
      expect(screen.queryByRole("status", { name: "Actualizando" }) !== null).toBe(refreshes);
      // Settling the promise brings the indicator back to rest, which takes the status element
      // away.
      await act(async () => done());
      expect(screen.queryByRole("status")).toBeNull();
    },
  );
});
