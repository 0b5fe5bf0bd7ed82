// @vitest-environment jsdom
// The exam screen with its question card and the real exam provider, over a scripted transport: what the
// student sees, what is sent and how often, the result and the notice of an earlier attempt; where each
// question starts (its top, the focus on its heading) and the notice of a question whose time ran out.
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { CODIGOS, esDecimal, sumaExacta } from "contrato";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Providers, ProvidersHost } from "../appProviders";
import {
  respuestasAMarcar,
  SEGUNDOS_SI_NO_SE_LEE,
  textoTiempoAgotado,
  tiempoPermitido,
} from "../customwidget/questionCard";
import { Pregunta } from "../model/examen";
import { AlmacenPendientesMemoria } from "../provider/almacenPendientes";
import { PreguntasProvider } from "../provider/PreguntasProvider";
import { ClienteHTTP } from "../provider/post_provider";
import { PreferenciasUsuario } from "../provider/preferencias";
import { TiemposPregunta } from "../provider/tiemposPregunta";
import { estudianteJson, MemoriaStorage, preguntaJson, respuestaJson } from "../testing/builders";
import { NavigatorHost, useNavigator } from "../toolkit/navigator";
import { calcularResultado, ExamenPage, formatoNota } from "./examenPage";

describe("the grade", () => {
  // Points are added as decimal text because binary numbers would drift: 0.1 + 0.2 gives
  // 0.30000000000000004 in JavaScript. The shown grade keeps at least one decimal, so "10" becomes
  // "10.0", while 3.75 keeps both of its own.
  it.each([
    { punteos: ["10"], texto: "10.0" },
    { punteos: ["2.5", "5"], texto: "7.5" },
    { punteos: [], texto: "0.0" },
    { punteos: ["2.5", "2.5"], texto: "5.0" },
    { punteos: ["0.1", "0.1", "0.1"], texto: "0.3" },
    { punteos: ["0.1", "0.2"], texto: "0.3" },
    { punteos: ["2.50", "1.25"], texto: "3.75" },
    { punteos: ["123456789"], texto: "123456789.0" },
  ] satisfies { punteos: string[]; texto: string }[])(
    "$punteos sum to $texto, exactly",
    ({ punteos, texto }) => {
      expect(formatoNota(sumaExacta(punteos))).toBe(texto);
    },
  );

  it.each([
    { texto: "2.5", valor: 2.5 },
    { texto: "5", valor: 5 },
    { texto: " 3 ", valor: 3 },
    { texto: ".5", valor: 0.5 },
    { texto: "1e1", valor: null },
    { texto: "2,5", valor: null },
    { texto: "", valor: null },
    { texto: "cinco", valor: null },
    { texto: "Infinity", valor: null },
    { texto: "-1", valor: null },
  ] satisfies { texto: string; valor: number | null }[])("punteo $texto reads $valor", ({ texto, valor }) => {
    // `esDecimal` has to come before `Number`, which is more lenient: it reads "" as 0, "1e1" as
    // 10, and also accepts "Infinity" and "-1". Blanks around the digits pass both.
    expect(esDecimal(texto) ? Number(texto) : null).toBe(valor);
  });

  it("counts right questions; one whose punteo is unreadable counts with no points", () => {
    const pregunta = (punteo: string, bien: boolean) => {
      const p = Pregunta.fromJsonMap(preguntaJson({ punteo }));
      // With `bien` true this marks exactly the right options; with false, exactly the wrong ones.
      for (const r of p.respuestas) r.seleccionada = (r.correcta === "1") === bien;
      return p;
    };
    // Never judged, so `parejasCorrectas` keeps the false it was built with and the 4 points must
    // not count.
    const pareja = Pregunta.fromJsonMap(preguntaJson({ emparejar: "1", punteo: "4" }));
    const parejaBien = Pregunta.fromJsonMap(preguntaJson({ emparejar: "1", punteo: "1.5" }));
    // The verdict of a matching question is stored by this call, and `calcularResultado` receives
    // nothing but the questions; it therefore has to be made beforehand.
    parejaBien.esRespuestaCorrectaParejas(new Map(parejaBien.respuestas.map((r) => [r.descripcion, "SI"])));
    // Three are right: 2.5, the unreadable "2,5" and the judged matching question with 1.5. Their
    // points are 2.5 + 0 + 1.5 = 4. `nota` is the plain sum as text, before `formatoNota` would
    // make it "4.0".
    expect(
      calcularResultado([
        pregunta("2.5", true),
        pregunta("2,5", true),
        pregunta("9", false),
        pareja,
        parejaBien,
      ]),
    ).toEqual({ correctas: 3, nota: "4" });
  });
});

describe("numbers the card reads from a question", () => {
  // Each part is read by itself: "1" min with "3O" (a letter O) still gives 60 s. A real "0" and
  // "0" stays 0, whereas "-1" with "0", or two unreadable parts, falls back to
  // `SEGUNDOS_SI_NO_SE_LEE`.
  it.each([
    { minutos: "1", segundos: "30", total: 90 },
    { minutos: "0", segundos: "0", total: 0 },
    { minutos: "0", segundos: "3", total: 3 },
    { minutos: "1.5", segundos: "0", total: 90 },
    { minutos: "1", segundos: "3O", total: 60 },
    { minutos: "", segundos: "45", total: 45 },
    { minutos: "uno", segundos: "", total: SEGUNDOS_SI_NO_SE_LEE },
    { minutos: "-1", segundos: "0", total: SEGUNDOS_SI_NO_SE_LEE },
  ] satisfies { minutos: string; segundos: string; total: number }[])(
    "time $minutos min $segundos s → $total s",
    ({ minutos, segundos, total }) => {
      expect(tiempoPermitido({ minutos, segundos })).toBe(total);
    },
  );

  // A positive whole `tipo` wins even over the number of right options ("2" with one right gives
  // 2). Otherwise the right options are counted, with 1 as the lowest result, so "dos" with none
  // right still lets the student mark one.
  it.each([
    { tipo: "1", correctas: 1, aMarcar: 1 },
    { tipo: "2", correctas: 1, aMarcar: 2 },
    { tipo: " 3 ", correctas: 1, aMarcar: 3 },
    { tipo: "", correctas: 2, aMarcar: 2 },
    { tipo: "0", correctas: 3, aMarcar: 3 },
    { tipo: "dos", correctas: 0, aMarcar: 1 },
    { tipo: "1.5", correctas: 1, aMarcar: 1 },
  ] satisfies { tipo: string; correctas: number; aMarcar: number }[])(
    "tipo '$tipo' with $correctas right options → mark up to $aMarcar",
    ({ tipo, correctas, aMarcar }) => {
      // Makes the first `correctas` of three options right: 2 gives "1", "1", "0".
      const respuestas = [0, 1, 2].map((i) => ({ correcta: i < correctas ? "1" : "0" }));
      expect(respuestasAMarcar({ tipo, respuestas } as Pick<Pregunta, "tipo" | "respuestas">)).toBe(aMarcar);
    },
  );
});

// ─── the screen over a scripted transport ───────────────────────────────────────────────────────────────

type Cuerpo = Record<string, string>;

/**
 * What the scripted server answers. `registrar` is a function so that a test can hold a reply back
 * or make it fail.
 */
interface Guion {
  detalle: Record<string, unknown>;
  /** How a registration goes: the server's reply, or a connection failure. */
  registrar: (cuerpo: Cuerpo) => Promise<Record<string, unknown> | "sin conexión">;
}

/**
 * Read anew on each request, so a test may replace `registrar` after the screen is open and affect
 * just the answers that follow.
 */
let guion: Guion;
let registros: Cuerpo[];
let detalleLibro: { cargarDatos: ReturnType<typeof vi.fn> };
let preguntas: PreguntasProvider;

function respuestaJsonHttp(cuerpo: unknown): Response {
  return new Response(JSON.stringify(cuerpo), {
    headers: { "Content-Type": "application/json; charset=utf-8" },
  });
}

const fetchGuionado = async (entrada: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
  const url = String(entrada instanceof Request ? entrada.url : entrada);
  const cuerpo = JSON.parse(String(init?.body ?? "{}")) as Cuerpo;
  if (url.endsWith("/ws/libro/actividad_detalle")) return respuestaJsonHttp(guion.detalle);
  if (url.endsWith("/ws/examen/registrarrespuesta")) {
    // Recorded before the reply is awaited, so an answer still on its way, or one whose connection
    // then fails, is counted too.
    registros.push(cuerpo);
    const r = await guion.registrar(cuerpo);
    // `fetch` rejects with a TypeError when the network fails; throwing one here takes the client
    // down the same path as a lost connection.
    if (r === "sin conexión") throw new TypeError("Failed to fetch");
    return respuestaJsonHttp(r);
  }
  // A request to another path fails loudly instead of receiving a made-up reply.
  throw new Error(`unexpected ${url}`);
};

const ok = async () => ({ resultado: true, mensaje: "Respuesta registrada." });

/**
 * Null `nota` and `respuesta` describe an evaluation not taken before. `extra` is spread last, so
 * a test can override them, as the one about an earlier attempt does with 8 and 4.
 */
function detalle(pregunta: unknown[], extra: Record<string, unknown> = {}) {
  return { resultado: true, mensaje: "Evaluación lista", nota: null, respuesta: null, pregunta, ...extra };
}

/**
 * Option ids are the question's id plus a digit, with wrong options starting at 5: question "2"
 * has right options "20" and "21" and the wrong one "25". They stay distinct for up to five right
 * options. The 30 seconds are what the countdown tests run past.
 */
const eleccion = (
  id: string,
  descripcion: string,
  tipo: string,
  punteo: string,
  correctas: string[],
  otras: string[],
) =>
  preguntaJson({
    id,
    descripcion,
    tipo,
    punteo,
    segundos: "30",
    respuesta: [
      ...correctas.map((d, i) => respuestaJson({ id: `${id}${i}`, descripcion: d, correcta: "1" })),
      ...otras.map((d, i) => respuestaJson({ id: `${id}${i + 5}`, descripcion: d, correcta: "0" })),
    ],
  });

/**
 * The left-hand text goes in `descripcion` and its partner in `pareja`. For question "3" the
 * option ids are "30" and "31", which come back in the registered answer.
 */
const emparejar = (id: string, pares: [string, string][]) =>
  preguntaJson({
    id,
    descripcion: "Une cada número con su nombre",
    emparejar: "1",
    punteo: "5",
    minutos: "2",
    segundos: "0",
    respuesta: pares.map(([d, p], i) => respuestaJson({ id: `${id}${i}`, descripcion: d, pareja: p })),
  });

/**
 * Handed to the exam screen as its route arguments; `idlibro` and `idgrado` return in the call
 * that reloads the book after the evaluation.
 */
const actividad = {
  id: "41",
  nombre: "Evaluación mixta",
  idlibro: "11",
  idgrado: "2",
  idestudiantelibro: "31",
};

/**
 * Besides opening the exam, its button serves as the sign that the exam screen has been left.
 */
function Inicio() {
  const nav = useNavigator();
  return (
    <button type="button" onClick={() => void nav.push("examen", actividad)}>
      Abrir
    </button>
  );
}

function montar() {
  const providers = { preguntas, detalleLibro } as unknown as Providers;
  render(
    <ProvidersHost providers={providers}>
      <NavigatorHost routes={{ inicio: Inicio, examen: ExamenPage }} initialRoute="inicio" />
    </ProvidersHost>,
  );
}

/**
 * The questions arrive by an asynchronous load, so opening counts as done once the first heading
 * shows. Tests in which no question appears press the button themselves.
 */
async function abrir() {
  fireEvent.click(screen.getByRole("button", { name: "Abrir" }));
  await screen.findByRole("heading", { name: /^Pregunta / });
}

/**
 * Options are shuffled at each reading, so the number in front of the text is unknown and any is
 * accepted. The anchors keep "4" from matching the option numbered 4. The text goes into the
 * pattern unescaped, so it must hold no special characters.
 */
const opcion = (texto: string) => screen.getByRole("button", { name: new RegExp(`^\\d+\\. ${texto}$`) });
/**
 * By default either label matches, because the same button reads "Finalizar" on the last question.
 */
const boton = (nombre: string | RegExp = /^(Siguiente pregunta|Finalizar)$/) =>
  screen.getByRole("button", { name: nombre });
/** Text as written, blanks included (the default matcher collapses them). */
const exacto = (texto: string) => screen.getByText(texto, { normalizer: (s) => s });
const dialogo = (nombre: string) => screen.findByRole("alertdialog", { name: nombre });

/**
 * A promise the test settles by hand, to keep a registration in flight. The executor runs at once,
 * so `resolver` is set before it is returned. Once resolved it stays so, and later registrations
 * awaiting it go straight through.
 */
function diferido() {
  let resolver!: () => void;
  const promesa = new Promise<void>((r) => {
    resolver = r;
  });
  return { promesa, resolver };
}

describe("ExamenPage", () => {
  beforeEach(async () => {
    // Motion allowed, as on a phone: closing dialogs then fade out beside the screen, which must stay put.
    vi.stubGlobal("matchMedia", (q: string) => ({
      matches: false,
      media: q,
      addEventListener() {},
      removeEventListener() {},
    }));
    registros = [];
    detalleLibro = { cargarDatos: vi.fn(async () => [true, ""]) };
    ClienteHTTP.configurar({ url: "http://127.0.0.1:9", fetch: fetchGuionado as typeof fetch });
    const memoria = new Map<string, string>([["usuario", JSON.stringify(estudianteJson({ id: "7" }))]]);
    // The stored student is read and awaited here, so the session is in place before a test sends
    // anything.
    await PreferenciasUsuario.configurar({
      almacen: {
        leer: async (k) => memoria.get(k) ?? null,
        escribir: async (k, v) => void memoria.set(k, v),
      },
    }).obtenerUsuario();
    // A fresh record of first showings per test: one question id must not carry its time into the next test.
    preguntas = new PreguntasProvider({
      almacen: new AlmacenPendientesMemoria(),
      tiempos: new TiemposPregunta(new MemoriaStorage()),
    });
    guion = { detalle: detalle([]), registrar: ok };
  });
  afterEach(() => {
    // The screen is unmounted while its provider is still live; the provider's observers are
    // dropped afterwards.
    cleanup();
    preguntas.dispose();
    vi.unstubAllGlobals();
  });

  it("takes a whole evaluation and shows the right count and grade, then leaves", async () => {
    guion.detalle = detalle([
      eleccion("1", "¿Cuánto es 2 + 2?", "1", "2.5", ["4"], ["5", "3"]),
      eleccion("2", "Marca los números pares", "2", "2.5", ["2", "4"], ["7"]),
      emparejar("3", [
        ["1", "uno"],
        ["2", "dos"],
      ]),
    ]);
    montar();
    await abrir();
    expect(screen.getByRole("heading").textContent).toBe("Pregunta 1/3");
    expect(exacto("Respuestas que debes marcar:  1")).toBeTruthy();
    expect(boton("Siguiente pregunta")).toHaveProperty("disabled", true);

    fireEvent.click(opcion("4"));
    fireEvent.click(opcion("5")); // tipo "1": a second mark is refused
    expect(opcion("5").getAttribute("aria-pressed")).toBe("false");
    fireEvent.click(boton());
    // The heading's number and its total are matched apart: this text is "Pregunta 2", while the
    // whole heading reads "Pregunta 2/3".
    await screen.findByText("Pregunta 2");
    expect(exacto("Respuestas que debes marcar:  2")).toBeTruthy();
    expect(boton()).toHaveProperty("disabled", true); // the new question starts over

    fireEvent.click(opcion("2"));
    expect(boton()).toHaveProperty("disabled", false); // one of two is enough to go on
    // With "2" and the wrong "7" marked, both marks allowed by `tipo` "2" are used up. The right
    // "4" is then refused and the question is registered as wrong.
    fireEvent.click(opcion("7"));
    fireEvent.click(opcion("4")); // a third mark is refused
    expect(opcion("4").getAttribute("aria-pressed")).toBe("false");
    fireEvent.click(boton());
    await screen.findByText("Pregunta 3");

    const ficha = (t: string) => document.querySelector<HTMLElement>(`[data-ficha="${t}"]`)!;
    const objetivo = (t: string) => document.querySelector<HTMLElement>(`[data-objetivo="${t}"]`)!;
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    // A pair is placed in two taps, the piece first and then its target. Unlike a choice question,
    // which one mark unlocks, a matching question keeps the button disabled until each left-hand
    // item has a piece.
    fireEvent.click(ficha("uno"));
    fireEvent.click(objetivo("1"));
    expect(boton("Finalizar")).toHaveProperty("disabled", true);
    fireEvent.click(ficha("dos"));
    fireEvent.click(objetivo("2"));
    expect(boton("Finalizar")).toHaveProperty("disabled", false);
    fireEvent.click(boton("Finalizar"));

    const resultado = await dialogo("Resultado");
    // The first question brings 2.5 and the matching one 5; the second was wrong, hence 2 of 3 and
    // 7.5.
    expect(resultado.textContent).toContain("2 preguntas correctas de 3, Nota: 7.5");
    // Stays true while the result is open and goes back to false once the student has left.
    expect(preguntas.finalizando).toBe(true);
    expect(detalleLibro.cargarDatos).toHaveBeenCalledWith("11", "2");
    expect(registros.map((r) => [r.id_pregunta, r.correcta, r.emparejar])).toEqual([
      ["1", "1", "0"],
      ["2", "0", "0"],
      ["3", "1", "1"],
    ]);
    // The entries follow the random order of the options, so they are sorted before comparing.
    // Each joins the option's id to the text placed on it.
    expect(registros[2].respuestas.split(", ").sort()).toEqual(["30-----uno", "31-----dos"]);

    fireEvent.click(screen.getByRole("button", { name: "Ok" }));
    await screen.findByRole("button", { name: "Abrir" });
    await waitFor(() => expect(screen.queryByRole("heading", { name: /^Pregunta/ })).toBeNull());
    expect(preguntas.finalizando).toBe(false);
    vi.restoreAllMocks();
  });

  it("registers two quick presses once, and the last answer once", async () => {
    const lento = diferido();
    guion.detalle = detalle([
      eleccion("1", "Primera", "1", "5", ["sí"], ["no"]),
      eleccion("2", "Segunda", "1", "5", ["sí"], ["no"]),
    ]);
    guion.registrar = async () => {
      await lento.promesa;
      return ok();
    };
    montar();
    await abrir();
    fireEvent.click(opcion("sí"));
    // The element is kept so that both presses hit the same button without a new lookup; the
    // second comes while the first answer is still being registered.
    const siguiente = boton();
    fireEvent.click(siguiente);
    fireEvent.click(siguiente);
    expect(await dialogo("Cargando")).toBeTruthy();
    await act(async () => lento.resolver());
    await screen.findByText("Pregunta 2");
    fireEvent.click(opcion("no"));
    const finalizar = boton("Finalizar");
    fireEvent.click(finalizar);
    fireEvent.click(finalizar);
    await dialogo("Resultado");
    expect(screen.getByText("1 preguntas correctas de 2, Nota: 5.0")).toBeTruthy();
    expect(registros.map((r) => r.id_pregunta)).toEqual(["1", "2"]);
  });

  it("starts every question at its top with the focus on its heading, once the loading dialog is gone", async () => {
    const lento = diferido();
    guion.detalle = detalle([
      eleccion("1", "Primera", "1", "5", ["sí"], ["no"]),
      eleccion("2", "Segunda", "1", "5", ["sí"], ["no"]),
    ]);
    montar();
    await abrir();
    const encabezado = () => screen.getByRole("heading", { name: /^Pregunta / });
    expect(document.activeElement).toBe(encabezado());
    const lista = document.querySelector<HTMLElement>(".tarjeta-pregunta__lista")!;
    // jsdom does no layout but keeps the assigned value, so reading 0 later proves that the code
    // reset it. The same element is checked after the change of question, which also requires the
    // list not to be rebuilt.
    lista.scrollTop = 180; // the student had scrolled down to the button

    guion.registrar = async () => {
      await lento.promesa;
      return ok();
    };
    fireEvent.click(opcion("sí"));
    fireEvent.click(boton());
    await dialogo("Cargando");
    await act(async () => lento.resolver());
    await screen.findByText("Pregunta 2");
    // The heading can hold the focus only after the dialog has gone, so its disappearance is
    // awaited before the checks.
    await waitFor(() => expect(screen.queryByRole("alertdialog")).toBeNull());
    expect(lista.scrollTop).toBe(0);
    expect(document.activeElement).toBe(encabezado());
    expect(encabezado().textContent).toBe("Pregunta 2/2");
  });

  it("tells how many answers wait on the phone when the connection failed", async () => {
    guion.detalle = detalle([eleccion("1", "Única", "1", "10", ["sí"], ["no"])]);
    guion.registrar = async () => "sin conexión";
    montar();
    await abrir();
    fireEvent.click(opcion("sí"));
    fireEvent.click(boton("Finalizar"));
    const resultado = await dialogo("Resultado");
    // No grade is shown while an answer has yet to reach the server, and the sentence is in the
    // singular for one answer.
    expect(resultado.querySelector(".alerta__texto")?.textContent).toBe(
      "1 respuesta está guardada en el teléfono y se enviará cuando vuelva la conexión. Verás tu nota cuando lleguen al servidor.",
    );
  });

  it("shows no result of its own when the session ended on the last answer: the frame tells the student", async () => {
    guion.detalle = detalle([eleccion("1", "Única", "1", "10", ["sí"], ["no"])]);
    guion.registrar = async () => ({
      resultado: false,
      mensaje: "Tu sesión no es válida.",
      codigo: CODIGOS.sesionTerminada,
    });
    montar();
    await abrir();
    fireEvent.click(opcion("sí"));
    fireEvent.click(boton("Finalizar"));
    // The refused answer is not lost: it stays counted as pending.
    await waitFor(() => expect(preguntas.pendientes).toBe(1));
    // Waits for the finishing work to end; checking for the absence of a dialog any earlier would
    // pass simply because it had not opened yet.
    await act(() => preguntas.finalizar().then(() => undefined));
    await waitFor(() => expect(screen.queryByRole("alertdialog")).toBeNull());
    expect(detalleLibro.cargarDatos).not.toHaveBeenCalled();
  });

  it("gives the button back when moving on fails instead of completing, and finishes on the next press", async () => {
    guion.detalle = detalle([eleccion("1", "Única", "1", "10", ["sí"], ["no"])]);
    montar();
    await abrir();
    // Bound before the spy replaces the method, since afterwards `preguntas.siguientePregunta` is
    // the mock itself. The first press is rejected and later ones reach the real code.
    const real = preguntas.siguientePregunta.bind(preguntas);
    vi.spyOn(preguntas, "siguientePregunta")
      .mockRejectedValueOnce(new Error("caído"))
      .mockImplementation(real);
    fireEvent.click(opcion("sí"));
    fireEvent.click(boton("Finalizar"));
    await waitFor(() => expect(boton("Finalizar")).toHaveProperty("disabled", false));
    await waitFor(() => expect(screen.queryByRole("alertdialog")).toBeNull());
    expect(preguntas.finalizando).toBe(false);
    fireEvent.click(boton("Finalizar"));
    await dialogo("Resultado");
    expect(registros.map((r) => r.id_pregunta)).toEqual(["1"]);
  });

  it("shows an earlier attempt once, and leaves when it is closed", async () => {
    guion.detalle = detalle([], { mensaje: "Evaluación terminada", nota: 8, respuesta: 4 });
    montar();
    fireEvent.click(screen.getByRole("button", { name: "Abrir" }));
    const aviso = await dialogo("Ya has realizado esta actividad");
    expect(aviso.textContent).toContain("Respuestas correctas: 4, Nota: 8");
    act(() => preguntas.notifyListeners()); // a rebuild meanwhile schedules no second notice
    // Lets work queued by the notification run, so a second notice would be on screen before the
    // count.
    await act(async () => undefined);
    expect(screen.getAllByRole("alertdialog")).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "Ok" }));
    await screen.findByRole("button", { name: "Abrir" });
    expect(preguntas.nota).toBe(-1);
  });

  it("shows the progress first when the provider still holds another evaluation, the server's refusal and a way back", async () => {
    guion.detalle = detalle([eleccion("9", "Pregunta vieja", "1", "1", ["a"], ["b"])]);
    // Leaves evaluation "40" in the provider, while the button opens "41"; the old question is
    // there to be shown by mistake.
    await preguntas.cargarDatos("40");
    guion.detalle = { resultado: false, mensaje: "No tienes acceso a esta evaluación." };
    montar();
    fireEvent.click(screen.getByRole("button", { name: "Abrir" }));
    // Checked right after the press, with no wait, so that even a brief display of the old
    // question before the reply would be caught.
    expect(screen.queryByText("Pregunta vieja")).toBeNull();
    expect(await screen.findByText("No tienes acceso a esta evaluación.")).toBeTruthy();
    expect(screen.queryByText("Pregunta vieja")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Volver al libro" }));
    await screen.findByRole("button", { name: "Abrir" });
  });

  describe("when the countdown runs out", () => {
    let ahora = 0;
    let cuadros: FrameRequestCallback[] = [];
    beforeEach(() => {
      ahora = 0;
      cuadros = [];
      vi.spyOn(performance, "now").mockImplementation(() => ahora);
      // Frames are queued and run when `pasar` is called; `push` returns the new length, which
      // serves as the handle. Cancelling does nothing, so a frame the screen has cancelled still
      // runs and must do no harm.
      vi.stubGlobal("requestAnimationFrame", (fn: FrameRequestCallback) => cuadros.push(fn));
      vi.stubGlobal("cancelAnimationFrame", () => undefined);
    });
    afterEach(() => {
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    });
    /** Lets `ms` pass and draws a frame. */
    const pasar = (ms: number) => {
      ahora += ms;
      const lista = cuadros;
      // The queue is swapped before it runs: a countdown that asks for its next frame while
      // drawing adds it to the new list, for the next `pasar`. With a single list the loop would
      // keep meeting new frames and never end.
      cuadros = [];
      act(() => {
        for (const fn of lista) fn(ahora);
      });
    };

    it("registers what is marked (nothing) and moves on; an expiry during a press is refused", async () => {
      const lento = diferido();
      guion.detalle = detalle([
        eleccion("1", "Rápida", "1", "5", ["sí"], ["no"]),
        eleccion("2", "Con calma", "1", "5", ["sí"], ["no"]),
        eleccion("3", "Última", "1", "5", ["sí"], ["no"]),
      ]);
      montar();
      await abrir();
      pasar(16);
      expect(screen.getByRole("timer").textContent).toBe("00:30");
      // One second more than the 30 the question allows.
      pasar(31_000);
      await screen.findByText("Pregunta 2");
      expect(registros).toHaveLength(1);
      expect(registros[0]).toMatchObject({ id_pregunta: "1", respuestas: "", correcta: "0" });

      guion.registrar = async () => {
        await lento.promesa;
        return ok();
      };
      pasar(16);
      fireEvent.click(opcion("sí"));
      fireEvent.click(boton());
      pasar(31_000); // the countdown of question 2 ends while its press is being registered
      pasar(16);
      // The press on question 2 is the second registration; the expiry that came during it adds
      // none.
      expect(registros).toHaveLength(2);
      await act(async () => lento.resolver());
      await screen.findByText("Pregunta 3");
      expect(registros.map((r) => [r.id_pregunta, r.correcta])).toEqual([
        ["1", "0"],
        ["2", "1"],
      ]);

      // The last question: pressed, and its countdown ends before the result is closed: sent once.
      pasar(16);
      fireEvent.click(opcion("no"));
      fireEvent.click(boton("Finalizar"));
      await dialogo("Resultado");
      // The countdown is pushed past its end twice with the result open, since either frame could
      // set off another registration or a second dialog.
      pasar(31_000);
      pasar(31_000);
      await act(async () => undefined);
      expect(registros.map((r) => r.id_pregunta)).toEqual(["1", "2", "3"]);
      expect(screen.getAllByRole("alertdialog")).toHaveLength(1);
      // Question 1 ran out with nothing marked and question 3 was answered "no", so the 5 points
      // come from question 2 alone.
      expect(screen.getByText("1 preguntas correctas de 3, Nota: 5.0")).toBeTruthy();
    });

    it("tells at once that the time ran out, on the next question; not for an expiry during a press", async () => {
      const lento = diferido();
      guion.detalle = detalle([
        eleccion("1", "Rápida", "1", "5", ["sí"], ["no"]),
        eleccion("2", "Con calma", "1", "5", ["sí"], ["no"]),
        eleccion("3", "Última", "1", "5", ["sí"], ["no"]),
      ]);
      montar();
      await abrir();
      const region = () => document.querySelector('[aria-live="assertive"]');
      // The live region is in the page, empty, from the start: screen readers announce a change of
      // text inside a region they already know.
      expect(region()?.textContent).toBe("");
      pasar(16);
      pasar(31_000);
      await screen.findByText("Pregunta 2");
      await waitFor(() => expect(region()?.textContent).toBe(textoTiempoAgotado(1)));
      expect(textoTiempoAgotado(1)).toBe("Se acabó el tiempo de la pregunta 1.");
      // The notice must not take the focus, which belongs on the heading of the new question.
      expect(document.activeElement?.textContent).toBe("Pregunta 2/3");

      guion.registrar = async () => {
        await lento.promesa;
        return ok();
      };
      pasar(16);
      fireEvent.click(opcion("sí"));
      fireEvent.click(boton());
      pasar(31_000); // question 2 runs out while its press is being registered: the press moved on, not time
      pasar(16);
      await act(async () => lento.resolver());
      await screen.findByText("Pregunta 3");
      await waitFor(() => expect(screen.queryByRole("alertdialog")).toBeNull());
      // Checked once question 3 is shown and the loading dialog has gone, so a notice wrongly
      // raised for question 2 would have had time to appear.
      expect(region()?.textContent).not.toContain(textoTiempoAgotado(2));
    });
  });
});
