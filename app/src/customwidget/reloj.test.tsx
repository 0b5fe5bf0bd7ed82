// @vitest-environment jsdom
// The countdown: its text, and its expiry measured against the clock rather than against frames.
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AnimatedTask, timerString } from "./reloj";

describe("timerString", () => {
  // The second argument is the duration in microseconds. Elapsed time is rounded to whole
  // microseconds and then truncated to seconds: 0.5 / 90 of 90 s is 500,000 µs, so 0 s and still
  // 01:30, while 89.999 / 90 gives 89 s and 00:01. Minutes never roll over into hours, hence
  // 100:00 for 6000 s.
  it.each([
    { total: 90, progreso: 0, texto: "01:30" },
    { total: 90, progreso: 0.5 / 90, texto: "01:30" },
    { total: 90, progreso: 1 / 90, texto: "01:29" },
    { total: 90, progreso: 89.999 / 90, texto: "00:01" },
    { total: 90, progreso: 1, texto: "00:00" },
    { total: 45, progreso: 0, texto: "00:45" },
    { total: 600, progreso: 0, texto: "10:00" },
    { total: 6000, progreso: 0, texto: "100:00" },
    { total: 0, progreso: 1, texto: "00:00" },
  ] satisfies { total: number; progreso: number; texto: string }[])("$total s at $progreso → $texto", (c) => {
    expect(timerString(c.total, c.total * 1_000_000, c.progreso)).toBe(c.texto);
  });

  it("reads the allowed time of the question shown now against the duration fixed at the start", () => {
    // A 30 s countdown still running when a same-text question of 60 s is shown: 60 − 10 elapsed.
    expect(timerString(60, 30_000_000, 10 / 30)).toBe("00:50");
    // …and one of 5 s past its own time shows 00:00, never a negative time.
    expect(timerString(5, 30_000_000, 10 / 30)).toBe("00:00");
  });
});

/** A fake display: frames run only when the test says so, and the clock moves only when told. */
function pantallaFalsa() {
  let ahora = 1000;
  // Ids start at 1 because the component keeps 0 for "no frame pending"; a frame with id 0 would
  // be skipped by its visibility handler and by its cleanup.
  let siguiente = 1;
  const cuadros = new Map<number, FrameRequestCallback>();
  // The closure reads `ahora` on each call, so a moved clock is seen at once, even between frames.
  vi.spyOn(performance, "now").mockImplementation(() => ahora);
  vi.stubGlobal("requestAnimationFrame", (fn: FrameRequestCallback) => {
    const id = siguiente++;
    cuadros.set(id, fn);
    return id;
  });
  vi.stubGlobal("cancelAnimationFrame", (id: number) => {
    cuadros.delete(id);
  });
  return {
    pendientes: () => cuadros.size,
    /** Moves the clock without drawing (a throttled or hidden tab). */
    avanzarReloj(ms: number) {
      ahora += ms;
    },
    /** Draws one frame. */
    cuadro() {
      // The callbacks are copied and the map emptied before they run, since a running countdown
      // asks for its next frame from inside the current one. Iterating the live map would visit
      // those new entries too and, with the clock standing still, never end.
      const lista = [...cuadros.values()];
      cuadros.clear();
      act(() => {
        for (const fn of lista) fn(ahora);
      });
    },
    /** Draws frames every 16 ms for `ms`. */
    correr(ms: number) {
      // Time goes in whole steps of 16 ms, so it rounds up: 992 is exactly 62 frames, but 1,000
      // becomes 63 frames and 1,008 ms.
      for (let t = 0; t < ms; t += 16) {
        ahora += 16;
        this.cuadro();
      }
    },
  };
}

function diferido() {
  // The promise executor runs synchronously, so both functions are assigned before the return; the
  // `!` tells TypeScript so.
  let resolver!: () => void;
  let rechazar!: (e: unknown) => void;
  const promesa = new Promise<void>((res, rej) => {
    resolver = res;
    rechazar = rej;
  });
  return { promesa, resolver, rechazar };
}

const texto = () => screen.getByRole("timer").textContent;

describe("AnimatedTask", () => {
  let pantalla: ReturnType<typeof pantallaFalsa>;
  // The fakes must be in place before any render: on mount the component reads the clock and
  // requests its first frame.
  beforeEach(() => {
    pantalla = pantallaFalsa();
  });
  afterEach(() => {
    // Unmounting cancels the pending frame, so it comes first, while the fake display that issued
    // the id is still installed.
    cleanup();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it("counts down whole seconds and expires once when the clock passes the deadline", async () => {
    const alVencer = vi.fn(() => Promise.resolve());
    render(<AnimatedTask onTimeout={alVencer} esUltima={false} totalSegundos={90} />);
    expect(texto()).toBe("01:30");
    pantalla.correr(992);
    expect(texto()).toBe("01:30");
    // Two more frames bring the clock to 1,024 ms: one whole second elapsed.
    pantalla.correr(32);
    expect(texto()).toBe("01:29");
    expect(alVencer).not.toHaveBeenCalled();
    // The test never yields here, so the resolved promise's continuation cannot run and start a
    // new countdown within these frames.
    pantalla.correr(89_000);
    expect(alVencer).toHaveBeenCalledTimes(1);
  });

  it("does not let a frozen tab stretch the time: the first frame back expires it, once", async () => {
    const vencer = diferido();
    const alVencer = vi.fn(() => vencer.promesa);
    render(<AnimatedTask onTimeout={alVencer} esUltima={false} totalSegundos={3} />);
    pantalla.cuadro();
    pantalla.avanzarReloj(60_000); // no frames for a minute
    pantalla.cuadro();
    expect(texto()).toBe("00:00");
    expect(alVencer).toHaveBeenCalledTimes(1);
    pantalla.correr(10_000); // still waiting for the action: nothing more
    expect(alVencer).toHaveBeenCalledTimes(1);
    // The async `act` lets the code after `await onTimeout()` run and flushes its reset of the
    // progress to 0.
    await act(async () => vencer.resolver());
    expect(texto()).toBe("00:03"); // not the last question: a full new countdown
  });

  it("expires on the return to a hidden tab without waiting for a frame", () => {
    const alVencer = vi.fn(() => Promise.resolve());
    render(<AnimatedTask onTimeout={alVencer} esUltima={false} totalSegundos={5} />);
    pantalla.cuadro();
    // The first frame left another one pending, which the visibility handler requires before it
    // acts. It cancels that frame and advances directly, so the later `cuadro()` finds nothing
    // that could expire a second time.
    pantalla.avanzarReloj(8_000);
    vi.spyOn(document, "visibilityState", "get").mockReturnValue("visible");
    act(() => {
      document.dispatchEvent(new Event("visibilitychange"));
    });
    expect(alVencer).toHaveBeenCalledTimes(1);
    pantalla.cuadro();
    expect(alVencer).toHaveBeenCalledTimes(1);
  });

  it("stops at 00:00 on the last question once the action has completed", async () => {
    const alVencer = vi.fn(() => Promise.resolve());
    render(<AnimatedTask onTimeout={alVencer} esUltima={true} totalSegundos={2} />);
    pantalla.correr(2_100);
    await act(async () => undefined);
    // Five seconds would be enough for a restarted 2 s countdown to expire again, so the single
    // call and the empty frame queue show that it really stopped.
    pantalla.correr(5_000);
    expect(texto()).toBe("00:00");
    expect(alVencer).toHaveBeenCalledTimes(1);
    expect(pantalla.pendientes()).toBe(0);
  });

  it("reads esUltima as it is when the action completes, not as it was at expiry", async () => {
    const vencer = diferido();
    const alVencer = vi.fn(() => vencer.promesa);
    const { rerender } = render(<AnimatedTask onTimeout={alVencer} esUltima={false} totalSegundos={1} />);
    pantalla.correr(1_100);
    // The new props arrive between expiry and completion. The component reads them through a ref;
    // a value captured at expiry would still be false, and the 3 s drawn below would expire a
    // restarted 1 s countdown.
    rerender(<AnimatedTask onTimeout={alVencer} esUltima={true} totalSegundos={1} />);
    await act(async () => vencer.resolver());
    pantalla.correr(3_000);
    expect(alVencer).toHaveBeenCalledTimes(1);
    expect(texto()).toBe("00:00");
  });

  it("stays completed, without restarting, when the action fails", async () => {
    const alVencer = vi.fn(() => Promise.reject(new Error("caído")));
    render(<AnimatedTask onTimeout={alVencer} esUltima={false} totalSegundos={1} />);
    pantalla.correr(1_100);
    // Lets the rejection reach the component's `catch`, which returns before the restart, leaving
    // the state completed and no frame requested.
    await act(async () => undefined);
    pantalla.correr(3_000);
    expect(alVencer).toHaveBeenCalledTimes(1);
    expect(texto()).toBe("00:00");
  });

  it("expires at the first frame when no time is allowed", () => {
    const alVencer = vi.fn(() => Promise.resolve());
    render(<AnimatedTask onTimeout={alVencer} esUltima={false} totalSegundos={0} />);
    // With a zero duration the progress is set to 1 directly, which avoids dividing 0 by 0.
    pantalla.cuadro();
    expect(alVencer).toHaveBeenCalledTimes(1);
  });

  it("keeps its duration when rebuilt with another length, and releases its frames when removed", () => {
    const alVencer = vi.fn(() => Promise.resolve());
    const { rerender, unmount } = render(
      <AnimatedTask onTimeout={alVencer} esUltima={false} totalSegundos={10} />,
    );
    // Exactly 250 frames, so 4,000 ms have elapsed and the progress is 4 / 10 when the allowed
    // time changes.
    pantalla.correr(4_000);
    rerender(<AnimatedTask onTimeout={alVencer} esUltima={false} totalSegundos={20} />);
    pantalla.cuadro();
    expect(texto()).toBe("00:16"); // 20 allowed − 4 elapsed of the running 10 s countdown
    pantalla.correr(6_100);
    expect(alVencer).toHaveBeenCalledTimes(1); // expired at 10 s, as fixed when it started
    unmount();
    expect(pantalla.pendientes()).toBe(0);
  });

  describe("for screen readers", () => {
    /** The text of every region a screen reader reads out by itself when it changes. */
    const regiones = () =>
      [...document.querySelectorAll("[aria-live]:not([aria-live='off'])")].map((r) => r.textContent);

    it("tells once when the time becomes short, and never reads the seconds as they go", () => {
      render(<AnimatedTask onTimeout={() => Promise.resolve()} esUltima={true} totalSegundos={14} />);
      expect(screen.getByRole("timer").getAttribute("aria-live")).toBe("off");
      const oido: string[] = [];
      // Thirteen steps of 1,008 ms make 13,104 ms, short of the 14 s expiry. The fourth step
      // reaches 4,032 ms, which leaves 10 s and triggers the notice.
      for (let s = 0; s < 13; s++) {
        pantalla.correr(1_000);
        const texto = regiones().join("");
        // Only a text different from the last one heard is kept, so a notice that followed the
        // seconds would add an entry for each.
        if (texto !== "" && texto !== oido.at(-1)) oido.push(texto);
        for (const r of regiones()) expect(r).not.toMatch(/\d\d:\d\d/);
      }
      expect(oido).toEqual(["Quedan 10 segundos."]);
    });

    it("tells the time left of a question shown with little time, and again on a new countdown", async () => {
      const vencer = diferido();
      render(<AnimatedTask onTimeout={() => vencer.promesa} esUltima={false} totalSegundos={3} />);
      pantalla.cuadro();
      expect(regiones()).toEqual(["Quedan 3 segundos."]);
      pantalla.correr(3_100);
      // Expiry ends the urgent state, which empties the region and rearms the notice; without that
      // gap the identical sentence of the next countdown would not be a change to read out.
      expect(regiones()).toEqual([""]);
      await act(async () => vencer.resolver());
      pantalla.cuadro();
      expect(regiones()).toEqual(["Quedan 3 segundos."]);
    });
  });
});
