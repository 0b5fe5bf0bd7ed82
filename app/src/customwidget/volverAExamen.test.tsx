// @vitest-environment jsdom
// The home screen's offer of an unfinished evaluation: one tap opens its book and the evaluation over it,
// offline it waits and says why, "Ahora no" puts it aside while the app runs, and it goes the moment the
// evaluation ends.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Providers, ProvidersHost } from "../appProviders";
import { Actividad } from "../model/contenidoLibro";
import { Libro } from "../model/libro";
import { AlmacenPendientesMemoria } from "../provider/almacenPendientes";
import { EnvioRespuestas } from "../provider/envioRespuestas";
import { EvaluacionesSinTerminar } from "../provider/evaluacionSinTerminar";
import { PreguntasProvider } from "../provider/PreguntasProvider";
import { actividadJson, estudianteJson, libroJson, MemoriaStorage } from "../testing/builders";
import { sesionDePrueba } from "../testing/entorno";
import { NavigatorHost, useRouteArgs } from "../toolkit/navigator";
import { TEXTO_CONTINUAR_SIN_CONEXION, VolverAExamen } from "./volverAExamen";

afterEach(cleanup);

/**
 * Shared by every test: it goes into the store with the noted evaluation and is what abrirLibro is
 * later expected to receive.
 */
const libro = Libro.fromJsonMap(libroJson({ nombre: "Matemáticas 1" }));
const actividad = (id: string, nombre: string) =>
  Actividad.fromJsonMap(actividadJson({ id, nombre }), "11", "2", "31");

/**
 * Both destination screens print something from their route arguments, so finding a heading proves
 * which book or evaluation was passed, not just that the route opened.
 */
const PantallaLibro = () => <h1>{useRouteArgs<Libro>().nombre}</h1>;
const PantallaExamen = () => <h1>{`Examen ${useRouteArgs<Actividad>().id}`}</h1>;

/**
 * Assigned afresh before each test and read by mostrar when it is called, so a test can note or
 * forget evaluations in the same store the rendered screen works from.
 */
let sinTerminar: EvaluacionesSinTerminar;
let abrirLibro: ReturnType<typeof vi.fn>;

/**
 * Each call builds a new PreguntasProvider around the current sinTerminar; a second call within
 * one test therefore acts as a fresh mount over the same records.
 */
function mostrar() {
  const preguntas = new PreguntasProvider({
    envio: new EnvioRespuestas({ almacen: new AlmacenPendientesMemoria() }),
    sinTerminar,
  });
  // Only these two providers are supplied, and the cast hides that from the type checker: a screen
  // that reads another one gets undefined here.
  const providers = { preguntas, detalleLibro: { abrirLibro } } as unknown as Providers;
  return render(
    <ProvidersHost providers={providers}>
      <NavigatorHost
        routes={{ home: VolverAExamen, libro: PantallaLibro, examen: PantallaExamen }}
        initialRoute="home"
      />
    </ProvidersHost>,
  );
}

/**
 * Gives null instead of throwing when there is no offer, so the same helper serves to assert both
 * presence and absence.
 */
const oferta = () => screen.queryByRole("region", { name: /^Tienes una evaluación sin terminar/ });

beforeEach(async () => {
  // The session's student id and the id the evaluation is noted under must match: both are "7".
  await sesionDePrueba(estudianteJson({ id: "7" }));
  sinTerminar = new EvaluacionesSinTerminar(new MemoriaStorage());
  sinTerminar.anotar("7", { libro, actividad: actividad("41", "Evaluación mixta") });
  abrirLibro = vi.fn(async () => [true, ""]);
});

describe("the offer of an unfinished evaluation", () => {
  it("opens the book and, over it, the evaluation, in one tap", async () => {
    mostrar();
    expect(oferta()?.textContent).toContain("Tienes una evaluación sin terminar: «Evaluación mixta».");
    fireEvent.click(screen.getByRole("button", { name: "Continuar" }));
    // The book opens through an async function, so the heading is awaited rather than read right
    // after the click.
    expect(await screen.findByRole("heading", { name: "Examen 41" })).toBeTruthy();
    // The hidden option also accepts headings outside the accessibility tree, as a screen covered
    // by another may be.
    expect(screen.getByRole("heading", { name: "Matemáticas 1", hidden: true })).toBeTruthy();
    expect(abrirLibro).toHaveBeenCalledWith(libro);
  });

  it("waits for the network to go on, saying why", () => {
    // Set before rendering, so that the very first draw already finds the browser offline.
    const enLinea = vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    mostrar();
    const continuar = screen.getByRole("button", { name: "Continuar" });
    expect(continuar).toHaveProperty("disabled", true);
    expect(screen.getByText(TEXTO_CONTINUAR_SIN_CONEXION).id).toBe(
      continuar.getAttribute("aria-describedby"),
    );
    enLinea.mockReturnValue(true);
    // Changing the getter notifies nobody; the event makes the view read it again, so the new
    // value has to be in place first.
    act(() => void window.dispatchEvent(new Event("online")));
    expect(continuar).toHaveProperty("disabled", false);
    expect(screen.queryByText(TEXTO_CONTINUAR_SIN_CONEXION)).toBeNull();
    enLinea.mockRestore();
  });

  it("stays aside after «Ahora no» while the app runs, and goes when the evaluation ends", async () => {
    // An offer of its own: what is put aside stays so for the rest of the run.
    sinTerminar.anotar("7", { libro, actividad: actividad("40", "Evaluación de repaso") });
    const { unmount } = mostrar();
    fireEvent.click(screen.getByRole("button", { name: "Ahora no" }));
    // Evaluation 41, noted before the test, is not offered in place of the dismissed 40 either.
    expect(oferta()).toBeNull();
    // Unmounting discards all component state, so the next absence shows the dismissal is kept
    // outside the view.
    unmount();
    mostrar();
    expect(oferta()).toBeNull();

    // Another evaluation begun later is offered; its end takes the offer away at once.
    await act(async () => sinTerminar.anotar("7", { libro, actividad: actividad("42", "Evaluación corta") }));
    expect(oferta()?.textContent).toContain("«Evaluación corta»");
    // Forgetting takes the student's id and the evaluation's; act lets the resulting redraw finish
    // before the check.
    await act(async () => sinTerminar.olvidar("7", "42"));
    expect(oferta()).toBeNull();
  });
});
