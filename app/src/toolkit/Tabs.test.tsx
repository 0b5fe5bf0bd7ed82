// @vitest-environment jsdom
// Tapping a tab scrolls to its page; swiping the pages selects the tab of the page that settles in view.
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { act } from "react";
import { afterEach, expect, it, vi } from "vitest";
import { Tabs } from "./Tabs";

// The second test stubs ResizeObserver and spies on a prototype getter; both are global and would
// reach later tests if left in place.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

it("selects by tap (scrolling to the page) and by swipe (following the page)", () => {
  const onChange = vi.fn();
  render(
    <Tabs
      labels={["Lecturas", "Evaluaciones", "Videos"]}
      renderPage={(i) => <p>{`Página ${i}`}</p>}
      onChange={onChange}
    />,
  );
  const pages = screen.getByText("Página 0").closest(".tabs__paginas") as HTMLElement;
  // jsdom does no layout and reports a width of 0, at which the scroll handler returns early. With
  // 360, page 1 starts at 360 and page 2 at 720.
  Object.defineProperty(pages, "clientWidth", { value: 360 });
  // Jumps straight to the target and fires no scroll event, so the test sends those itself.
  const scrollTo = vi.fn((opts: ScrollToOptions) => {
    pages.scrollLeft = opts.left ?? 0;
  });
  pages.scrollTo = scrollTo as unknown as typeof pages.scrollTo;
  const tab = (name: string) => screen.getByRole("tab", { name });
  expect(tab("Lecturas").getAttribute("aria-selected")).toBe("true");
  expect(screen.getByRole("tabpanel", { name: "Evaluaciones" }).hasAttribute("inert")).toBe(true);

  fireEvent.click(tab("Videos"));
  expect(tab("Videos").getAttribute("aria-selected")).toBe("true");
  expect(scrollTo).toHaveBeenLastCalledWith(expect.objectContaining({ left: 720 }));
  // This ends the tap's scroll: 720 / 360 = 2 is the page aimed at, so the target is cleared.
  // Without it the swipe below would still count as part of the tap and select nothing.
  fireEvent.scroll(pages);
  expect(screen.getByRole("tabpanel", { name: "Videos" }).textContent).toBe("Página 2");

  // A swipe back by one page.
  pages.scrollLeft = 360;
  // 360 / 360 = 1, with no tap pending, so the middle tab is selected.
  fireEvent.scroll(pages);
  expect(tab("Evaluaciones").getAttribute("aria-selected")).toBe("true");
  // One call for the tap and one for the swipe; the scroll event that ended the tap adds none.
  expect(onChange.mock.calls).toEqual([[2], [1]]);
});

it("places the indicator from the pages' first size report, reading no tab's place while it mounts", () => {
  // Keeps the callbacks so the test decides when a size report arrives; the stub never sends one
  // by itself.
  const informes: ResizeObserverCallback[] = [];
  vi.stubGlobal(
    "ResizeObserver",
    class {
      constructor(cb: ResizeObserverCallback) {
        informes.push(cb);
      }
      observe() {}
      disconnect() {}
    },
  );
  // Spying on the prototype catches a read from any element, and it must be in place before the
  // render to notice one during mounting.
  const lecturas = vi.spyOn(HTMLElement.prototype, "offsetLeft", "get").mockReturnValue(90);
  const { container } = render(<Tabs labels={["Lecturas", "Evaluaciones"]} renderPage={(i) => <p>{i}</p>} />);
  const indicador = container.querySelector<HTMLElement>(".tabs__indicador")!;
  expect(lecturas).not.toHaveBeenCalled();
  expect(indicador.style.transform).toBe("");
  // The component's callback ignores its arguments, so empty ones do. The first report places the
  // indicator under tab 0, whose offsetLeft reads 90.
  act(() => informes.at(-1)!([], {} as ResizeObserver));
  expect(indicador.style.transform).toMatch(/^translate\(90px/);
});
