// @vitest-environment jsdom
// The matching panel: what a drop writes and prints, and that tap-to-place and the keyboard do exactly that.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  deshacerRespuesta,
  type MapasEmparejar,
  mapasVacios,
  PanelEmparejar,
  soltarRespuesta,
} from "./respuestaDrag";

const estado = (m: MapasEmparejar) => ({
  respuestas: Object.fromEntries(m.respuestas),
  marcados: Object.fromEntries(m.marcados),
  respuestaUsada: Object.fromEntries(m.respuestaUsada),
});

describe("a drop", () => {
  it("fills an empty target and prints the trace lines", () => {
    const mapas = mapasVacios();
    const lineas: string[] = [];
    expect(soltarRespuesta(mapas, "uno", "1", "uno", (l) => lineas.push(l))).toBe(true);
    expect(soltarRespuesta(mapas, "uno", "2", "dos", (l) => lineas.push(l))).toBe(true);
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
    expect(lineas.slice(0, 3)).toEqual(["*******data: dos", "*******text: 1", "Si existenull"]);
    expect(estado(mapas)).toEqual({
      respuestas: { 1: "uno" },
      marcados: { 1: "SI" },
      respuestaUsada: { uno: "uno" },
    });
    // A chip whose text is also a target's text finds a value there.
    soltarRespuesta(mapas, "x", "uno", "x", () => undefined);
    const mas: string[] = [];
    soltarRespuesta(mapas, "uno", "1", "uno", (l) => mas.push(l));
    expect(mas[2]).toBe("Si existex");
  });

  it("goes to the console when no sink is given", () => {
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
  const vista = render(<PanelEmparejar {...props} />);
  // The card redraws the panel after each change, as the real card does.
  alSoltar.mockImplementation(() => vista.rerender(<PanelEmparejar {...props} />));
  alDeshacer.mockImplementation(() => vista.rerender(<PanelEmparejar {...props} />));
  return { mapas, lineas, alSoltar, alDeshacer };
}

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

    const esperado = mapasVacios();
    const lineasDrop: string[] = [];
    soltarRespuesta(esperado, "dos", "1", "uno", (l) => lineasDrop.push(l));
    expect(estado(mapas)).toEqual(estado(esperado));
    expect(lineas).toEqual(lineasDrop);
    expect(alSoltar).toHaveBeenCalledTimes(1);
    expect(ficha("dos").getAttribute("aria-pressed")).toBe("false");
    expect(ficha("dos").getAttribute("aria-label")).toBe("dos (ya colocada)");
    expect(objetivo("1").textContent).toBe("1dos");
    expect(aviso()).toBe("dos colocada en 1.");
  });

  it("ignores a target tapped with no chip picked, and a drop on a filled target", () => {
    const { mapas, alSoltar } = montar();
    fireEvent.click(objetivo("1"));
    expect(alSoltar).not.toHaveBeenCalled();
    fireEvent.click(ficha("uno"));
    fireEvent.click(objetivo("1"));
    fireEvent.click(ficha("tres"));
    fireEvent.click(objetivo("1"));
    expect(alSoltar).toHaveBeenCalledTimes(2); // every drop reaches the card, even an ignored one
    expect(estado(mapas).respuestas).toEqual({ 1: "uno" });
    expect(aviso()).toBe("1 ya tiene una respuesta. Nada cambió.");
  });

  it("undoes a placement by a double tap on its pill, not by a single one", () => {
    const now = vi.spyOn(performance, "now");
    const { mapas, alDeshacer } = montar();
    fireEvent.click(ficha("uno"));
    fireEvent.click(objetivo("1"));
    now.mockReturnValue(10_000);
    fireEvent.click(objetivo("1"));
    now.mockReturnValue(11_000); // a second later: a new single tap
    fireEvent.click(objetivo("1"));
    expect(alDeshacer).not.toHaveBeenCalled();
    now.mockReturnValue(11_200);
    fireEvent.click(objetivo("1"));
    expect(alDeshacer).toHaveBeenCalledTimes(1);
    expect(estado(mapas)).toEqual({ respuestas: {}, marcados: {}, respuestaUsada: {} });
    expect(aviso()).toBe("Se quitó uno de 1.");
    now.mockRestore();
  });

  it("works from the keyboard: pick, arrows to a target, place, and Delete to take it back", () => {
    const { mapas } = montar();
    ficha("tres").focus();
    fireEvent.click(ficha("tres")); // Space or Enter on a button is its click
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
