// @vitest-environment jsdom
// The matching panel: what a drop writes and prints, and that tap-to-place and the keyboard do exactly that;
// the instruction for a finger or for the keys; the feedback of a target that refuses a chip, the long press
// that takes a pill back, and pills whose text shrinks to fit and then stays as it is.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { RespuestaEmoji } from "./fichaRespuesta";
import { PULSACION_LARGA_MS } from "./objetivoRespuesta";
import {
  PanelEmparejar,
  RECHAZO_MS,
  TEXTO_INSTRUCCION,
  TEXTO_INSTRUCCION_TECLADO,
  TEXTO_RECUADRO_LLENO,
} from "./respuestaDrag";
import { deshacerRespuesta, type MapasEmparejar, mapasVacios, soltarRespuesta } from "./respuestaMapas";

/**
 * Turns the maps into plain objects so that one `toEqual` covers all three. Object keys are
 * strings, so a literal `{ 1: "uno" }` matches the map key "1".
 */
const estado = (m: MapasEmparejar) => ({
  respuestas: Object.fromEntries(m.respuestas),
  marcados: Object.fromEntries(m.marcados),
  respuestaUsada: Object.fromEntries(m.respuestaUsada),
});

describe("a drop", () => {
  it("fills an empty target and prints the trace lines", () => {
    const mapas = mapasVacios();
    const lineas: string[] = [];
    // The arguments after the maps are the chip's text, the target's text and the answer that
    // belongs on that target. Here chip and answer agree, which marks target 1 as SI; the next
    // drop puts "uno" where "dos" belongs and marks NO. The result tells whether the target took
    // the chip.
    expect(soltarRespuesta(mapas, "uno", "1", "uno", (l) => lineas.push(l))).toBe(true);
    expect(soltarRespuesta(mapas, "uno", "2", "dos", (l) => lineas.push(l))).toBe(true);
    // An accepted drop prints eight lines, so the slice skips those of the first drop. The maps
    // printed by the second one already hold both placements, while `respuestaUsada` has a single
    // entry because it is keyed by chip.
    expect(lineas.slice(8)).toEqual([
      "*******data: uno",
      "*******text: 2",
      "*******respuestas",
      "{1: uno, 2: uno}",
      "*******respuestaUsada",
      "{uno: uno}",
      "*******marcados",
      "{1: SI, 2: NO}",
    ]);
  });

  it("leaves a filled target as it is and prints the lookup under the chip's text", () => {
    const mapas = mapasVacios();
    soltarRespuesta(mapas, "uno", "1", "uno", () => undefined);
    const lineas: string[] = [];
    expect(soltarRespuesta(mapas, "dos", "1", "uno", (l) => lineas.push(l))).toBe(false);
    // The lookup uses the chip's text, "dos", although the target that refuses it is "1". No
    // target is called "dos", so the line ends in null even though target 1 is filled.
    expect(lineas.slice(0, 3)).toEqual(["*******data: dos", "*******text: 1", "Si existenull"]);
    expect(estado(mapas)).toEqual({
      respuestas: { 1: "uno" },
      marcados: { 1: "SI" },
      respuestaUsada: { uno: "uno" },
    });
    // A chip whose text is also a target's text finds a value there.
    soltarRespuesta(mapas, "x", "uno", "x", () => undefined);
    const mas: string[] = [];
    // Target "uno" now holds "x", so dropping chip "uno" on the still filled target 1 finds that
    // value and prints it in place of null.
    soltarRespuesta(mapas, "uno", "1", "uno", (l) => mas.push(l));
    expect(mas[2]).toBe("Si existex");
  });

  it("goes to the console when no sink is given", () => {
    // The replacement keeps the trace out of the test output while recording it; the calls are
    // read before the spy is restored.
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    soltarRespuesta(mapasVacios(), "uno", "1", "uno");
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      "*******data: uno",
      "*******text: 1",
      "*******respuestas",
      "{1: uno}",
      "*******respuestaUsada",
      "{uno: uno}",
      "*******marcados",
      "{1: SI}",
    ]);
    log.mockRestore();
  });

  it("is undone per target: the chip loses its used look although another target still holds it", () => {
    const mapas = mapasVacios();
    soltarRespuesta(mapas, "uno", "1", "uno", () => undefined);
    soltarRespuesta(mapas, "uno", "2", "dos", () => undefined);
    deshacerRespuesta(mapas, "2");
    // Target 2 loses its answer and its NO mark. The used entry belongs to the chip and is shared
    // by both placements, so undoing either one removes it.
    expect(estado(mapas)).toEqual({ respuestas: { 1: "uno" }, marcados: { 1: "SI" }, respuestaUsada: {} });
  });
});

const pregunta = {
  descripcion: "Une cada número con su nombre",
  respuestas: [
    { descripcion: "1", pareja: "uno" },
    { descripcion: "2", pareja: "dos" },
    { descripcion: "3", pareja: "tres" },
  ],
};

function montar() {
  const mapas = mapasVacios();
  const lineas: string[] = [];
  const alSoltar = vi.fn();
  const alDeshacer = vi.fn();
  const props = { pregunta, mapas, alSoltar, alDeshacer, boton: null, traza: (l: string) => lineas.push(l) };
  // A student who last touched the screen (the keys of an earlier case are not this one's).
  fireEvent.pointerDown(document.body);
  const vista = render(<PanelEmparejar {...props} />);
  // The card redraws the panel after each change, as the real card does.
  alSoltar.mockImplementation(() => vista.rerender(<PanelEmparejar {...props} />));
  alDeshacer.mockImplementation(() => vista.rerender(<PanelEmparejar {...props} />));
  return { mapas, lineas, alSoltar, alDeshacer };
}

/**
 * Queried anew on each call, so an assertion after a redraw reads what is in the document then,
 * not an element kept from before.
 */
const ficha = (texto: string) => document.querySelector<HTMLElement>(`[data-ficha="${texto}"]`)!;
const objetivo = (texto: string) => document.querySelector<HTMLElement>(`[data-objetivo="${texto}"]`)!;
const aviso = () => document.querySelector("[aria-live]")?.textContent;

describe("PanelEmparejar without dragging", () => {
  afterEach(cleanup);

  it("places a tapped chip on a tapped target with exactly the effects of a drop", () => {
    const { mapas, lineas, alSoltar } = montar();
    fireEvent.click(ficha("dos"));
    expect(ficha("dos").getAttribute("aria-pressed")).toBe("true");
    expect(aviso()).toBe("Elegiste dos. Ahora toca el recuadro donde va.");
    fireEvent.click(objetivo("1"));

    // The expected result comes from `soltarRespuesta` itself, on separate maps: "dos" on target
    // 1, where "uno" belongs. Comparing maps and trace lines ties tapping to dropping, so a change
    // in what a drop does needs no new literals here.
    const esperado = mapasVacios();
    const lineasDrop: string[] = [];
    soltarRespuesta(esperado, "dos", "1", "uno", (l) => lineasDrop.push(l));
    expect(estado(mapas)).toEqual(estado(esperado));
    expect(lineas).toEqual(lineasDrop);
    expect(alSoltar).toHaveBeenCalledTimes(1);
    expect(ficha("dos").getAttribute("aria-pressed")).toBe("false");
    expect(ficha("dos").getAttribute("aria-label")).toBe("dos (ya colocada)");
    // The target's own text is followed directly by that of the placed pill.
    expect(objetivo("1").textContent).toBe("1dos");
    expect(aviso()).toBe("dos colocada en 1.");
  });

  it("ignores a target tapped with no chip picked, and a drop on a filled target", () => {
    const { mapas, alSoltar } = montar();
    fireEvent.click(objetivo("1"));
    expect(alSoltar).not.toHaveBeenCalled();
    fireEvent.click(ficha("uno"));
    fireEvent.click(objetivo("1"));
    // Target 1 already holds "uno", so this second attempt must leave the maps alone and still
    // reach `alSoltar`.
    fireEvent.click(ficha("tres"));
    fireEvent.click(objetivo("1"));
    expect(alSoltar).toHaveBeenCalledTimes(2); // every drop reaches the card, even an ignored one
    expect(estado(mapas).respuestas).toEqual({ 1: "uno" });
    expect(aviso()).toBe("1 ya tiene una respuesta. Nada cambió.");
  });

  it("undoes a placement by a double tap on its pill, not by a single one", () => {
    // A spy without an implementation calls through, so the placement runs on the real clock; the
    // times are fixed only from the first tap on the pill.
    const now = vi.spyOn(performance, "now");
    const { mapas, alDeshacer } = montar();
    fireEvent.click(ficha("uno"));
    fireEvent.click(objetivo("1"));
    now.mockReturnValue(10_000);
    fireEvent.click(objetivo("1"));
    now.mockReturnValue(11_000); // a second later: a new single tap
    fireEvent.click(objetivo("1"));
    expect(alDeshacer).not.toHaveBeenCalled();
    // Only 200 ms after the previous tap, so these two make the pair. The tap at 11,000 came 1,000
    // ms after its predecessor, too late to complete one, yet it still counts as the first of the
    // next.
    now.mockReturnValue(11_200);
    fireEvent.click(objetivo("1"));
    expect(alDeshacer).toHaveBeenCalledTimes(1);
    expect(estado(mapas)).toEqual({ respuestas: {}, marcados: {}, respuestaUsada: {} });
    expect(aviso()).toBe("Se quitó uno de 1.");
    // This group's `afterEach` only unmounts, so the clock has to be given back here.
    now.mockRestore();
  });

  it("works from the keyboard: pick, arrows to a target, place, and Delete to take it back", () => {
    const { mapas } = montar();
    ficha("tres").focus();
    fireEvent.click(ficha("tres")); // Space or Enter on a button is its click
    // From a chip the first arrow enters the targets at the top; each further one moves down by
    // one, so three presses end on target 3.
    fireEvent.keyDown(ficha("tres"), { key: "ArrowDown" });
    expect(document.activeElement).toBe(objetivo("1"));
    fireEvent.keyDown(objetivo("1"), { key: "ArrowDown" });
    fireEvent.keyDown(objetivo("2"), { key: "ArrowDown" });
    expect(document.activeElement).toBe(objetivo("3"));
    fireEvent.click(objetivo("3"));
    expect(estado(mapas).marcados).toEqual({ 3: "SI" });
    fireEvent.keyDown(objetivo("3"), { key: "Delete" });
    expect(estado(mapas).respuestas).toEqual({});
  });

  it("answers the whole question with the arrows and Enter alone, as the keyboard's line says", () => {
    const { mapas } = montar();
    const orden = [...document.querySelectorAll<HTMLElement>(".ficha")];
    const enfocada = () => document.activeElement?.getAttribute("data-ficha");
    orden[0].focus();
    // The arrows walk the chips, round from the last to the first.
    fireEvent.keyDown(orden[0], { key: "ArrowRight" });
    expect(enfocada()).toBe(orden[1].dataset.ficha);
    fireEvent.keyDown(orden[1], { key: "ArrowLeft" });
    fireEvent.keyDown(orden[0], { key: "ArrowLeft" });
    expect(enfocada()).toBe(orden[2].dataset.ficha);

    // Enter picks the chip and leads to the first empty target; Enter there places it and the focus goes
    // on to the next chip still free, three times over.
    for (let vuelta = 0; vuelta < 3; vuelta++) {
      const chip = document.activeElement as HTMLElement;
      const texto = chip.dataset.ficha!;
      fireEvent.click(chip); // Enter on a button is its click, with no pointer behind it
      const destino = document.activeElement as HTMLElement;
      expect(destino.dataset.objetivo).toBe(["1", "2", "3"][vuelta]);
      fireEvent.click(destino);
      expect(mapas.respuestas.get(destino.dataset.objetivo!)).toBe(texto);
    }
    expect(mapas.respuestaUsada.size).toBe(3);

    // A full target refuses the chip and the focus goes back to it; so does Escape with a chip picked.
    fireEvent.keyDown(objetivo("1"), { key: "Delete" });
    fireEvent.click(ficha("uno"));
    fireEvent.click(objetivo("2"));
    expect(document.activeElement).toBe(ficha("uno"));
    fireEvent.click(ficha("uno"));
    expect(document.activeElement).toBe(objetivo("1"));
    fireEvent.keyDown(objetivo("1"), { key: "Escape" });
    expect(document.activeElement).toBe(ficha("uno"));
  });

  it("lets Escape or a second tap put the picked chip down", () => {
    montar();
    fireEvent.click(ficha("uno"));
    fireEvent.click(ficha("uno"));
    expect(ficha("uno").getAttribute("aria-pressed")).toBe("false");
    fireEvent.click(ficha("dos"));
    act(() => {
      fireEvent.keyDown(ficha("dos"), { key: "Escape" });
    });
    expect(ficha("dos").getAttribute("aria-pressed")).toBe("false");
    expect(screen.getByText("Se soltó la respuesta elegida.")).toBeTruthy();
  });
});

describe("the line above the chips", () => {
  afterEach(cleanup);

  const instruccion = () => document.querySelector(".emparejar__instruccion")?.textContent;

  it.each([
    { caso: "nothing pressed yet", pasos: [], teclado: false },
    { caso: "Tab", pasos: ["Tab"], teclado: true },
    { caso: "an arrow", pasos: ["ArrowDown"], teclado: true },
    { caso: "a letter typed", pasos: ["a"], teclado: false },
    { caso: "a key, then a touch", pasos: ["Tab", "toque"], teclado: false },
    { caso: "a touch, then Enter", pasos: ["toque", "Enter"], teclado: true },
  ])("after $caso names the keyboard: $teclado", ({ pasos, teclado }) => {
    montar();
    for (const paso of pasos) {
      act(() => {
        if (paso === "toque") fireEvent.pointerDown(ficha("uno"));
        else fireEvent.keyDown(document.body, { key: paso });
      });
    }
    expect(instruccion()).toBe(teclado ? TEXTO_INSTRUCCION_TECLADO : TEXTO_INSTRUCCION);
  });
});

describe("PanelEmparejar's feedback", () => {
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  /** Which of the two lines above the chips shows (the other keeps its room, hidden). */
  const lineaVisible = () =>
    [...document.querySelectorAll(".emparejar__indicacion > p")]
      .filter((p) => !p.hasAttribute("data-oculta"))
      .map((p) => p.textContent);

  it("marks a filled target that refuses a tapped chip, says why for a while, then shows the instruction again", () => {
    // Installed before mounting, so that the timers the panel starts run on the fake clock.
    vi.useFakeTimers();
    const { mapas } = montar();
    expect(lineaVisible()).toEqual([TEXTO_INSTRUCCION]);
    fireEvent.click(ficha("uno"));
    fireEvent.click(objetivo("1"));
    expect(objetivo("1").classList.contains("objetivo--rechazado")).toBe(false);
    fireEvent.click(ficha("dos"));
    fireEvent.click(objetivo("1"));
    expect(estado(mapas).respuestas).toEqual({ 1: "uno" });
    expect(objetivo("1").classList.contains("objetivo--rechazado")).toBe(true);
    expect(lineaVisible()).toEqual([TEXTO_RECUADRO_LLENO]);
    expect(aviso()).toBe("1 ya tiene una respuesta. Nada cambió.");

    // A second refusal starts the time over.
    act(() => vi.advanceTimersByTime(RECHAZO_MS - 500));
    fireEvent.click(ficha("tres"));
    fireEvent.click(objetivo("1"));
    // The second refusal came 500 ms before the first one's time was up. This step goes well past
    // that moment and stops 1 ms short of the second one's end, so the line would already be gone
    // if the first timer were still running.
    act(() => vi.advanceTimersByTime(RECHAZO_MS - 1));
    expect(lineaVisible()).toEqual([TEXTO_RECUADRO_LLENO]);
    act(() => vi.advanceTimersByTime(1));
    expect(lineaVisible()).toEqual([TEXTO_INSTRUCCION]);
    expect(objetivo("1").classList.contains("objetivo--rechazado")).toBe(false);
  });

  // The optional fields are deviations from a plain successful hold. Annotating the callback with
  // this type lets each row name only what it changes, while `satisfies` still checks the rows.
  type Pulsacion = {
    caso: string;
    quita: boolean;
    ms?: number;
    mueve?: number;
    suelta?: boolean;
    elegida?: boolean;
  };
  it.each([
    { caso: "held long enough", quita: true },
    { caso: "let go too soon", suelta: true, quita: false },
    { caso: "held a moment less", ms: PULSACION_LARGA_MS - 1, quita: false },
    { caso: "moved (a scroll)", mueve: 20, quita: false },
    { caso: "trembling a little", mueve: 4, quita: true },
    { caso: "with a chip picked", elegida: true, quita: false },
  ] satisfies Pulsacion[])("a long press on a placed pill, $caso: taken back $quita", (c: Pulsacion) => {
    // The defaults describe that hold: the full time, no movement, no release and no chip picked.
    const { ms = PULSACION_LARGA_MS, mueve = 0, suelta = false, elegida = false, quita } = c;
    vi.useFakeTimers();
    const { mapas, alDeshacer } = montar();
    fireEvent.click(ficha("uno"));
    fireEvent.click(objetivo("1"));
    if (elegida) fireEvent.click(ficha("dos"));
    const punto = { isPrimary: true, button: 0, clientX: 50, clientY: 20 };
    fireEvent.pointerDown(objetivo("1"), punto);
    // A shift of 4 px must be tolerated and one of 20 px must cancel the press, so the panel's
    // tolerance has to lie between the two.
    if (mueve) fireEvent.pointerMove(objetivo("1"), { ...punto, clientX: 50 + mueve });
    if (suelta) {
      // The pointer is lifted after 100 ms, and the full time still passes below: a timer left
      // running after the release would take the pill back then.
      act(() => vi.advanceTimersByTime(100));
      fireEvent.pointerUp(objetivo("1"), punto);
    }
    // Except in the released case the pointer is still down here, so the pill goes when the time
    // is reached, not when the finger lifts.
    act(() => vi.advanceTimersByTime(ms));
    expect(estado(mapas).respuestas).toEqual(quita ? {} : { 1: "uno" });
    expect(alDeshacer).toHaveBeenCalledTimes(quita ? 1 : 0);
    if (quita) expect(aviso()).toBe("Se quitó uno de 1.");
  });
});

describe("a pill whose text is wider than its room", () => {
  /**
   * A small layout engine for the pill, as a browser lays it out: the box follows its text's laid-out width
   * up to its room; the text is laid out narrower only when its font is made smaller (a transform leaves it
   * as it is) or when it wraps, to the box's room; widths are read in whole pixels; the observer reports a
   * box or a text whose width changed.
   */
  function maqueta(natural: number, sala: { ancho: number }) {
    // Only an inline size in em counts; without one the text is at its natural size, factor 1.
    const porFuente = (el: HTMLElement) => {
      const m = /^([\d.]+)em$/.exec(el.style.fontSize);
      return m ? Number(m[1]) : 1;
    };
    // An inline `nowrap` wins over the wrapping class, so a text that is already wrapped can still
    // be measured on one line.
    const envuelto = (el: HTMLElement) =>
      el.style.whiteSpace !== "nowrap" && el.classList.contains("ajustado--lineas");
    const anchoTexto = (el: HTMLElement) =>
      envuelto(el) ? Math.min(natural, sala.ancho) : natural * porFuente(el);
    // The box is as wide as its first child's text, limited by the room: a 90 px text in a room of
    // 220 gives 90, one of 272.6 gives 220.
    const anchoCaja = (el: HTMLElement) =>
      Math.min(sala.ancho, anchoTexto(el.firstElementChild as HTMLElement));
    const ancho = (el: HTMLElement) => (el.classList.contains("ajustado") ? anchoTexto(el) : anchoCaja(el));
    // A plain `function` is needed because the getter finds its element through `this`. Rounding
    // mirrors the whole pixels a browser returns: 272.6 is read as 273.
    vi.spyOn(HTMLElement.prototype, "scrollWidth", "get").mockImplementation(function (this: HTMLElement) {
      return Math.round(ancho(this));
    });
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockImplementation(function (this: HTMLElement) {
      return Math.round(ancho(this));
    });
    // `visto` starts as null, which equals no width, so the first frame reports every observed
    // element, as a real observer does on starting to observe.
    const observados: { el: HTMLElement; visto: number | null; avisar: () => void }[] = [];
    vi.stubGlobal(
      "ResizeObserver",
      class {
        constructor(private readonly cb: ResizeObserverCallback) {}
        observe(el: HTMLElement) {
          observados.push({ el, visto: null, avisar: () => this.cb([], this as unknown as ResizeObserver) });
        }
        /**
         * The list is shared by all instances of this class, so disconnecting one empties it for
         * all; the tests here render a single pill. It is emptied in place because `cuadro` reads
         * the same array.
         */
        disconnect() {
          observados.length = 0;
        }
        unobserve() {}
      },
    );
    return {
      /** One frame: every observed element whose width changed since it was last reported is reported. */
      cuadro(): number {
        const cambiados = observados.filter((o) => o.visto !== ancho(o.el));
        // The width is stored before the callbacks run. If a callback changes it again, the next
        // frame reports it once more, which is how a pill that keeps resizing itself would show
        // up.
        for (const o of cambiados) o.visto = ancho(o.el);
        act(() => {
          for (const o of cambiados) o.avisar();
        });
        return cambiados.length;
      },
    };
  }

  /** The scale the text is drawn at, however it is scaled. */
  const escalaVista = () => {
    const el = document.querySelector<HTMLElement>(".ajustado")!;
    const t = /scale\(([\d.]+)\)/.exec(el.style.transform);
    const f = /^([\d.]+)em$/.exec(el.style.fontSize);
    return t ? Number(t[1]) : f ? Number(f[1]) : 1;
  };

  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it("is shrunk once to its room and stays so, and grows back when the room does", () => {
    const sala = { ancho: 220 };
    const m = maqueta(272.6, sala);
    render(<RespuestaEmoji texto="Nueva Guatemala de la Asunción" usada={false} />);
    // Taken straight after the render, before any frame, so a scale corrected later would become a
    // second entry in the list.
    const escalas = [escalaVista()];
    const avisos: number[] = [];
    for (let i = 0; i < 30; i++) {
      avisos.push(m.cuadro());
      if (escalaVista() !== escalas.at(-1)) escalas.push(escalaVista());
    }
    expect(escalas).toHaveLength(1); // measured once, before the first paint, and never again
    expect(escalaVista()).toBeCloseTo(220 / 273, 2);
    // The first two frames may still report, for the start of observing and its consequences; the
    // other 28 must be silent.
    expect(avisos.slice(2)).toEqual(new Array(28).fill(0)); // nothing left moving

    // `maqueta` holds this same object, so the next width read sees the new room. Nothing is
    // rendered by the test; the observer's report alone makes the pill measure again, and 272.6
    // now fits in 400.
    sala.ancho = 400; // the phone turned: room for the whole text
    m.cuadro();
    expect(escalaVista()).toBe(1);
  });

  // Fitting 500 into 220 would need a scale of 0.44, which is refused in favour of wrapping at
  // full size, whereas the 0.81 of the previous test is accepted.
  it.each([
    { caso: "fits", natural: 90, escala: 1, lineas: false },
    { caso: "would be too small to read", natural: 500, escala: 1, lineas: true },
  ])("a text that $caso stays at its size, wrapped: $lineas, and settles", ({ natural, escala, lineas }) => {
    const m = maqueta(natural, { ancho: 220 });
    render(<RespuestaEmoji texto="un texto" usada={false} />);
    const texto = document.querySelector<HTMLElement>(".ajustado")!;
    const estados = new Set<string>();
    for (let i = 0; i < 30; i++) {
      m.cuadro();
      // Scale and classes are joined into one string, so a single entry after 30 frames proves
      // that neither of them flickered.
      estados.add(`${escalaVista()} ${texto.className}`);
    }
    expect(estados.size).toBe(1);
    expect(escalaVista()).toBe(escala);
    expect(texto.classList.contains("ajustado--lineas")).toBe(lineas);
  });
});
