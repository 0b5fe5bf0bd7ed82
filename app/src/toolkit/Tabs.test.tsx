// @vitest-environment jsdom
// Tapping a tab scrolls to its page; swiping the pages selects the tab of the page that settles in view.
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { Tabs } from "./Tabs";

afterEach(cleanup);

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
  Object.defineProperty(pages, "clientWidth", { value: 360 });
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
  fireEvent.scroll(pages);
  expect(screen.getByRole("tabpanel", { name: "Videos" }).textContent).toBe("Página 2");

  // A swipe back by one page.
  pages.scrollLeft = 360;
  fireEvent.scroll(pages);
  expect(tab("Evaluaciones").getAttribute("aria-selected")).toBe("true");
  expect(onChange.mock.calls).toEqual([[2], [1]]);
});
