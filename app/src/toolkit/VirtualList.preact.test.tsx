// @vitest-environment jsdom
// The windowed list on Preact's runtime, the one the built app runs on: a long scroll keeps nothing of the
// rows it has left behind in memory.
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it, vi } from "vitest";
import { VirtualList } from "./VirtualList";

vi.mock("react", async () => await import("preact/compat"));
vi.mock("react/jsx-runtime", async () => await import("preact/jsx-runtime"));
vi.mock("react/jsx-dev-runtime", async () => await import("preact/jsx-runtime"));

setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;

const contenedor = document.createElement("div");
document.body.append(contenedor);
afterEach(() => render(null, contenedor));

const tareas = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

describe("VirtualList on Preact", () => {
  it.each([
    { caso: "rows of their own", recycle: false },
    { caso: "reused rows", recycle: true },
  ])("lets the rows a long scroll left behind be collected ($caso)", async ({ recycle }) => {
    // What each row showed, held weakly: only the list could keep it alive.
    const mostradas = new Map<number, WeakRef<object>>();
    const renderItem = (i: number) => {
      const fila = <span>{`Libro ${i}`}</span>;
      mostradas.set(i, new WeakRef(fila));
      return fila;
    };
    act(() => {
      render(
        <VirtualList count={2000} itemHeight={100} recycle={recycle} renderItem={renderItem} />,
        contenedor,
      );
    });
    const scroller = contenedor.querySelector<HTMLDivElement>(".vlist")!;
    // A fling one row a frame, each step followed by the window's own task.
    for (let y = 100; y <= 60_000; y += 100) {
      await act(() => {
        scroller.scrollTop = y;
        scroller.dispatchEvent(new Event("scroll"));
      });
      await tareas();
    }
    expect(contenedor.textContent).toContain("Libro 600");
    await tareas();
    gc();
    const vivas = [...mostradas].filter(([i, ref]) => i < 500 && ref.deref() !== undefined);
    expect(vivas.map(([i]) => i)).toEqual([]);
  });
});
