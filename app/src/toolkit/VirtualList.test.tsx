// @vitest-environment jsdom
// The windowed list renders only the rows in and near view, and places measured rows by their real height.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { VirtualList } from "./VirtualList";

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

function rows() {
  return screen.getAllByRole("listitem").map((li) => Number(li.dataset.index));
}

/** Stands in for the browser's resize observers; gives each one's callback and the elements it watches. */
function observadores() {
  const observed: { cb: ResizeObserverCallback; targets: Element[] }[] = [];
  vi.stubGlobal(
    "ResizeObserver",
    class {
      readonly targets: Element[] = [];
      constructor(cb: ResizeObserverCallback) {
        observed.push({ cb, targets: this.targets });
      }
      observe(el: Element) {
        this.targets.push(el);
      }
      unobserve() {}
      disconnect() {}
    },
  );
  return observed;
}

describe("VirtualList", () => {
  it("renders a window of 2,000 rows and moves it with the scroll", () => {
    const renderItem = vi.fn((i: number) => <span>{`Libro ${i}`}</span>);
    render(<VirtualList count={2000} itemHeight={100} label="Biblioteca" renderItem={renderItem} />);
    const list = screen.getByRole("list", { name: "Biblioteca" });
    expect(list.style.height).toBe("200000px");
    const first = rows();
    expect(first[0]).toBe(0);
    expect(first.length).toBeLessThan(30);
    expect(renderItem.mock.calls.length).toBeLessThan(60);

    const scroller = list.parentElement!;
    scroller.scrollTop = 50_000;
    fireEvent.scroll(scroller);
    const moved = rows();
    expect(moved).toContain(500);
    expect(moved).not.toContain(0);
    expect(Math.max(...moved)).toBeLessThan(530);
    // The rows flow below a padding as tall as the rows before the window.
    expect(list.style.paddingTop).toBe(`${moved[0] * 100}px`);
    expect(list.style.getPropertyValue("--vlist-alto-fila")).toBe("100px");
    expect(screen.getAllByRole("listitem")[0].getAttribute("aria-setsize")).toBe("2000");

    // One row further: only the row coming into view is built; the others keep what they show.
    renderItem.mockClear();
    scroller.scrollTop = 50_100;
    fireEvent.scroll(scroller);
    expect(renderItem.mock.calls.map(([i]) => i)).toEqual([Math.max(...moved) + 1]);
  });

  it("places measured rows below the real height of those above them", () => {
    const observed = observadores();
    render(
      <VirtualList count={50} estimatedItemHeight={40} renderItem={(i) => <span>{`Fila ${i}`}</span>} />,
    );
    const rowObserver = observed.find((o) => o.targets.some((t) => t.tagName === "LI"))!;
    const fila0 = screen.getByText("Fila 0").parentElement!;
    Object.defineProperty(fila0, "offsetHeight", { value: 120 });
    act(() => rowObserver.cb([{ target: fila0 } as unknown as ResizeObserverEntry], {} as ResizeObserver));
    // Scrolled into row 2, the rows before the window stand for 120 + 40 pixels.
    const list = screen.getByRole("list");
    list.parentElement!.scrollTop = 170;
    fireEvent.scroll(list.parentElement!);
    expect(rows()[0]).toBe(2);
    expect(list.style.paddingTop).toBe("160px");
  });

  it("takes the height of a list shorter than the window at an idle moment, with the rows beyond its edges", async () => {
    const observed = observadores();
    const renderItem = vi.fn((i: number) => <span>{`Fila ${i}`}</span>);
    render(<VirtualList count={50} itemHeight={40} overscan={2} renderItem={renderItem} />);
    // Before it is measured, the list stands for the window's height.
    const primeras = rows();
    expect(primeras.at(-1)).toBe(Math.floor(window.innerHeight / 40));
    const scroller = screen.getByRole("list").parentElement!;
    const alto = observed.find((o) => o.targets.includes(scroller))!;
    Object.defineProperty(scroller, "clientHeight", { value: 200 });
    renderItem.mockClear();
    act(() => alto.cb([], {} as ResizeObserver));
    // Measured shorter, it shows every row it needs already: nothing is rendered again at once.
    expect(renderItem).not.toHaveBeenCalled();
    expect(rows()).toEqual(primeras);
    await act(() => new Promise((r) => setTimeout(r, 120)));
    // Rows 0-5 in view, and 2 more beyond the lower edge.
    expect(rows()).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  });

  it.each([
    { caso: "no taller than supposed keeps its first rows until idle", medido: 100, enSeguida: [0, 1, 2, 3] },
    { caso: "taller than supposed gets its rows at once", medido: 300, enSeguida: [0, 1, 2, 3, 4, 5, 6, 7] },
  ])("starts from the height it is given; measured $caso", ({ medido, enSeguida }) => {
    const observed = observadores();
    render(
      <VirtualList
        count={50}
        itemHeight={40}
        overscan={2}
        estimatedHeight={120}
        renderItem={(i) => <span>{`Fila ${i}`}</span>}
      />,
    );
    expect(rows()).toEqual([0, 1, 2, 3]);
    const scroller = screen.getByRole("list").parentElement!;
    Object.defineProperty(scroller, "clientHeight", { value: medido });
    act(() => observed.find((o) => o.targets.includes(scroller))!.cb([], {} as ResizeObserver));
    expect(rows()).toEqual(enSeguida);
  });

  it("follows a scroll the rows beyond the edges cover in a task of its own, one past them at once", async () => {
    const observed = observadores();
    render(
      <VirtualList
        count={2000}
        itemHeight={100}
        overscan={2}
        renderItem={(i) => <span>{`Fila ${i}`}</span>}
      />,
    );
    const scroller = screen.getByRole("list").parentElement!;
    Object.defineProperty(scroller, "clientHeight", { value: 300 });
    act(() => observed.find((o) => o.targets.includes(scroller))!.cb([], {} as ResizeObserver));
    await act(() => new Promise((r) => setTimeout(r, 120)));
    expect(rows()).toEqual([0, 1, 2, 3, 4, 5]);
    const ir = (y: number) => {
      scroller.scrollTop = y;
      fireEvent.scroll(scroller);
    };
    // Rows 1-4 in view are built already: the frame keeps the rows it has, the window moves right after.
    ir(100);
    expect(rows()).toEqual([0, 1, 2, 3, 4, 5]);
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(rows()).toEqual([0, 1, 2, 3, 4, 5, 6]);
    // A view beyond the rows built cannot wait: its rows are rendered within the scroll itself, those beyond
    // its edges right after.
    ir(1000);
    expect(rows()).toEqual([10, 11, 12, 13]);
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(rows()).toEqual([8, 9, 10, 11, 12, 13, 14, 15]);
  });

  it("reuses the rows leaving the window for those coming in, but never the focused one", async () => {
    render(
      <VirtualList
        count={2000}
        itemHeight={100}
        overscan={0}
        recycle
        renderItem={(i) => <button type="button">{`Libro ${i}`}</button>}
      />,
    );
    const scroller = screen.getByRole("list").parentElement!;
    const filas = () => screen.getAllByRole("listitem") as HTMLLIElement[];
    const antes = new Set(filas());
    const ir = (y: number) => {
      scroller.scrollTop = y;
      fireEvent.scroll(scroller);
    };
    // Down 3 rows, back up, then a jump: the same elements, each showing its own row, placed by its index.
    for (const y of [300, 0, 20_000]) {
      ir(y);
      const ahora = filas();
      expect(new Set(ahora)).toEqual(antes);
      for (const li of ahora) {
        expect(li.textContent).toBe(`Libro ${li.dataset.index}`);
        expect(li.style.order).toBe(li.dataset.index);
      }
      expect(ahora.map((li) => Number(li.dataset.index)).sort((a, b) => a - b)[0]).toBe(y / 100);
    }
    // Scrolled up, the reused elements stand out of order in the document until the list rests.
    ir(19_700);
    const indices = () => filas().map((li) => Number(li.dataset.index));
    expect(indices()).not.toEqual([...indices()].sort((a, b) => a - b));
    await act(() => new Promise((r) => setTimeout(r, 400)));
    expect(indices()).toEqual([...indices()].sort((a, b) => a - b));
    expect(new Set(filas())).toEqual(antes);

    // A Tab while the list still moves finds the rows in order: the browser picks the next element by the
    // document's order, and the first one must be the first row shown.
    ir(19_400);
    expect(indices()).not.toEqual([...indices()].sort((a, b) => a - b));
    fireEvent.keyDown(document.body, { key: "Tab" });
    expect(indices()).toEqual([...indices()].sort((a, b) => a - b));
    expect(filas().every((li) => li.textContent === `Libro ${li.dataset.index}`)).toBe(true);
    await act(() => new Promise((r) => setTimeout(r, 400)));

    // The focused row leaves the document with its book instead of showing another one.
    const enfocada = filas().find((li) => li.dataset.index === "200")!;
    enfocada.querySelector("button")!.focus();
    ir(20_100);
    expect(enfocada.isConnected).toBe(false);
    expect(filas().every((li) => li.textContent === `Libro ${li.dataset.index}`)).toBe(true);
  });
});
