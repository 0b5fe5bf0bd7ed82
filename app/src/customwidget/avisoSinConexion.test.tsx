// @vitest-environment jsdom
// The question card says so while the phone has no network, in a place kept for it, and stops when it is back.
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { type Providers, ProvidersHost } from "../appProviders";
import { Pregunta } from "../model/examen";
import { AlmacenPendientesMemoria } from "../provider/almacenPendientes";
import { PreguntasProvider } from "../provider/PreguntasProvider";
import { TiemposPregunta } from "../provider/tiemposPregunta";
import { MemoriaStorage, preguntaJson } from "../testing/builders";
import { NavigatorHost } from "../toolkit/navigator";
import { TEXTO_SIN_CONEXION } from "./avisoSinConexion";
import { ponerRed, restaurarRed } from "./conexion.testkit";
import { QuestionCard } from "./questionCard";

let preguntas: PreguntasProvider | undefined;

/** The line itself (a matching panel has live regions of its own). */
const lineaRed = () => {
  const linea = screen.getAllByRole("status").find((e) => e.classList.contains("aviso-sin-conexion"));
  if (!linea) throw new Error("no line about the network");
  return linea;
};

let mostrada: Pregunta;

/** The first of three questions, as the exam screen builds the card. */
function Tarjeta() {
  return (
    <QuestionCard
      pregunta={mostrada}
      esUltima={false}
      idLibro="11"
      idEstudianteLibro="31"
      idActividad="41"
      numero={1}
      total={3}
      onFinish={() => undefined}
    />
  );
}

function mostrar(json: Record<string, unknown>) {
  preguntas = new PreguntasProvider({
    almacen: new AlmacenPendientesMemoria(),
    tiempos: new TiemposPregunta(new MemoriaStorage()),
  });
  mostrada = Pregunta.fromJsonMap(json);
  render(
    <ProvidersHost providers={{ preguntas } as unknown as Providers}>
      <NavigatorHost routes={{ examen: Tarjeta }} initialRoute="examen" />
    </ProvidersHost>,
  );
}

describe("the question card's line about the network", () => {
  afterEach(() => {
    cleanup();
    preguntas?.dispose();
    restaurarRed();
  });

  it.each([
    { tipo: "choice", json: preguntaJson() },
    { tipo: "matching", json: preguntaJson({ emparejar: "1" }) },
  ])("on a $tipo question: shown offline, gone online, its place kept before the panel", ({ json }) => {
    mostrar(json);
    const linea = lineaRed();
    expect(linea.textContent).toBe("");

    ponerRed(false);
    expect(lineaRed().textContent).toBe(TEXTO_SIN_CONEXION);
    // The same element all along, ahead of the panel and its button: nothing under it is put in or out.
    expect(lineaRed()).toBe(linea);
    const lista = document.querySelector(".tarjeta-pregunta__lista");
    expect(lista?.contains(linea)).toBe(false);
    expect(linea.compareDocumentPosition(lista as Node) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();

    ponerRed(true);
    expect(lineaRed()).toBe(linea);
    expect(linea.textContent).toBe("");
  });

  it("is shown at once on a question opened while already offline", () => {
    ponerRed(false);
    mostrar(preguntaJson());
    expect(lineaRed().textContent).toBe(TEXTO_SIN_CONEXION);
  });
});
