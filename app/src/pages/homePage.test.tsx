// @vitest-environment jsdom
// Signing out from the home screen with answers still on the phone: the dialog says how many wait, and the
// sign-out sends them first when the server is reachable, or keeps them for that student's next sign-in.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Providers, ProvidersHost } from "../appProviders";
import { EstadoProvider } from "../model/provider_model";
import { AlmacenPendientesMemoria } from "../provider/almacenPendientes";
import { LoginProvider } from "../provider/loginProvider";
import { PreguntasProvider } from "../provider/PreguntasProvider";
import { ClienteHTTP } from "../provider/post_provider";
import type { AlmacenMemoria } from "../provider/preferencias";
import { estudianteJson } from "../testing/builders";
import { sesionDePrueba } from "../testing/entorno";
import { NavigatorHost } from "../toolkit/navigator";
import { HomePage, TEXTO_ENVIANDO } from "./homePage";

// Unmounts what each test rendered, so a dialog or screen left by one test can't satisfy the next
// one's queries.
afterEach(cleanup);

/** A quiet provider stand-in: the library failed to load, so the screen asks nothing of it. */
function quieto(extra: Record<string, unknown> = {}) {
  return { version: 0, addListener() {}, removeListener() {}, ...extra };
}

let almacen: AlmacenPendientesMemoria;
let sesion: AlmacenMemoria;
let preguntas: PreguntasProvider;
let login: LoginProvider;
/** Endpoints asked for, in order; `enLinea` says whether the network answers at all. */
let rutas: string[];
/**
 * Read afresh on every request, so a test can cut or restore the network midway without
 * configuring the client again.
 */
let enLinea: boolean;
/** While set, the server holds its answers to registrations until it settles. */
let compuerta: Promise<void> | undefined;

function redDePrueba() {
  ClienteHTTP.configurar({
    url: "http://127.0.0.1:9",
    fetch: async (entrada) => {
      const ruta = new URL(String(entrada)).pathname;
      // Thrown before the route is recorded: a request made offline leaves no entry in `rutas`,
      // which lets tests count only those that reached the server.
      if (!enLinea) throw new TypeError("Failed to fetch");
      rutas.push(ruta);
      // The route is already recorded by now, so a held request is visible to the test. With no
      // gate set, awaiting undefined lets it through.
      if (ruta === "/ws/examen/registrarrespuesta") await compuerta;
      const cuerpo =
        ruta === "/ws/estudiante/inicioSesion"
          ? { resultado: true, mensaje: "Bienvenido", estudiante: estudianteJson({ id: "7" }) }
          : { resultado: true, mensaje: "ok" };
      // A new Response for every request, because a body can be read only once.
      return new Response(JSON.stringify(cuerpo), { headers: { "content-type": "application/json" } });
    },
  });
}

/** `n` answers of student 7 and one of student 8 wait on the phone, counted as the app's start does. */
async function conPendientes(n: number) {
  for (let i = 0; i < n; i++)
    await almacen.agregar(JSON.stringify({ id_estudiante: "7", id_actividad: "41", id_pregunta: `6${i}` }));
  await almacen.agregar(JSON.stringify({ id_estudiante: "8", id_actividad: "41", id_pregunta: "90" }));
  const antes = enLinea;
  // With the network off, the resend can deliver nothing: the answers stay stored and only the
  // count is brought up to date. The earlier value is put back afterwards.
  enLinea = false;
  await preguntas.reenviarPendientes();
  enLinea = antes;
  // With n = 3 the store holds four answers, but student 8's is left out of the count. Checking
  // here makes a broken setup fail before the screen is involved.
  expect(preguntas.pendientes).toBe(n);
}

function mostrar() {
  const providers = {
    login,
    preguntas,
    libros: quieto({ estado: EstadoProvider.error, cargarDatos: vi.fn() }),
    librosGuardados: quieto(),
    detalleLibro: quieto(),
  } as unknown as Providers;
  render(
    <ProvidersHost providers={providers}>
      <NavigatorHost routes={{ home: HomePage, login: () => <h1>Entrar</h1> }} initialRoute="home" />
    </ProvidersHost>,
  );
}

/**
 * Leaves the dialog unanswered, so each test chooses "Si" or "No" itself.
 */
async function abrirSalida() {
  fireEvent.click(screen.getByRole("button", { name: "Abrir menú" }));
  fireEvent.click(await screen.findByRole("button", { name: "Salir" }));
  return screen.findByRole("alertdialog", { name: "Cerrar sesión?" });
}

/**
 * Reads the whole store, whoever the student is, so student 8's question 90 shows up too.
 */
const esperando = async () => (await almacen.listar()).map((p) => JSON.parse(p.cuerpo).id_pregunta);

// The variables are shared by the whole module, so all of them are renewed here; otherwise stored
// answers, recorded routes or a closed gate would carry over between tests.
beforeEach(async () => {
  sesion = await sesionDePrueba(estudianteJson({ id: "7" }));
  rutas = [];
  enLinea = true;
  compuerta = undefined;
  redDePrueba();
  almacen = new AlmacenPendientesMemoria();
  preguntas = new PreguntasProvider({ almacen });
  login = new LoginProvider();
});

describe("HomePage sign-out", () => {
  it.each([
    { n: 0, aviso: undefined },
    { n: 1, aviso: "Tienes 1 respuesta sin enviar: se enviarán cuando vuelvas a entrar en este teléfono." },
    { n: 3, aviso: "Tienes 3 respuestas sin enviar: se enviarán cuando vuelvas a entrar en este teléfono." },
  ])("with $n answers waiting, the confirmation says so", async ({ n, aviso }) => {
    await conPendientes(n);
    mostrar();
    const dialogo = await abrirSalida();
    // The pattern matches only the fixed question, so one query finds the text with or without the
    // notice; the exact comparison follows.
    const texto = within(dialogo).getByText(/Quieres cerrar la sesion\?\./).textContent;
    expect(texto).toBe(aviso ? `Quieres cerrar la sesion?.\n\n${aviso}` : "Quieres cerrar la sesion?.");
    fireEvent.click(within(dialogo).getByRole("button", { name: "No" }));
    await waitFor(() => expect(screen.queryByRole("alertdialog")).toBeNull());
    expect(JSON.parse(sesion.valores.get("usuario") ?? "").id).toBe("7");
    // Refusing must send and delete nothing: the student's n answers remain, plus the one of
    // student 8.
    expect(await esperando()).toHaveLength(n + 1);
  });

  it("online, delivers the student's waiting answers before the session ends", async () => {
    await conPendientes(2);
    mostrar();
    // The `!` is sound because a Promise runs its executor synchronously, so `abrir` is assigned
    // before it is called.
    let abrir!: () => void;
    compuerta = new Promise((r) => {
      abrir = r;
    });
    fireEvent.click(within(await abrirSalida()).getByRole("button", { name: "Si" }));
    expect(await screen.findByText(TEXTO_ENVIANDO)).toBeTruthy();
    // Two answers wait but one request has gone out: the second isn't sent until the first is
    // answered.
    expect(rutas).toEqual(["/ws/examen/registrarrespuesta"]);
    abrir();
    expect(await screen.findByRole("heading", { name: "Entrar" })).toBeTruthy();
    // The order is the point: both registrations must come before the session is closed.
    expect(rutas).toEqual([
      "/ws/examen/registrarrespuesta",
      "/ws/examen/registrarrespuesta",
      "/ws/estudiante/cerrarSesion",
    ]);
    // Only the other student's answer stays, for their own next sign-in.
    expect(await esperando()).toEqual(["90"]);
    expect(sesion.valores.get("usuario")).toBe("");
  });

  it("offline, keeps them and sends them at that student's next sign-in on this phone", async () => {
    await conPendientes(2);
    enLinea = false;
    mostrar();
    fireEvent.click(within(await abrirSalida()).getByRole("button", { name: "Si" }));
    // Signing out must finish even though no request can succeed.
    expect(await screen.findByRole("heading", { name: "Entrar" })).toBeTruthy();
    expect(sesion.valores.get("usuario")).toBe("");
    expect(await esperando()).toEqual(["60", "61", "90"]);

    // The next sign-in on this phone, as the login screen does it.
    enLinea = true;
    expect((await login.login("ana", "clave"))[0]).toBe(true);
    await preguntas.reenviarPendientes();
    // Nothing sent offline was recorded, so these two are the deliveries of questions 60 and 61,
    // made after the sign-in as student 7.
    expect(rutas.filter((r) => r === "/ws/examen/registrarrespuesta")).toHaveLength(2);
    expect(await esperando()).toEqual(["90"]);
  });
});

describe("HomePage entrance", () => {
  it("fades the logo and card in once per visit, not again when the library notifies", async () => {
    // Keeps the real subscriptions, unlike `quieto`, so the test can fire the library's
    // notifications itself.
    const oyentes = new Set<() => void>();
    const libros = {
      version: 0,
      estado: EstadoProvider.error,
      cargarDatos: vi.fn(),
      addListener: (f: () => void) => oyentes.add(f),
      removeListener: (f: () => void) => oyentes.delete(f),
    };
    // jsdom has no `Element.animate`, so this fake both supplies it and counts the fades.
    const animate = vi.fn(() => ({ cancel() {} }) as unknown as Animation);
    vi.stubGlobal("matchMedia", (q: string) => ({ matches: false, media: q, addEventListener() {} }));
    Element.prototype.animate = animate as unknown as Element["animate"];
    try {
      const providers = {
        login,
        preguntas,
        libros,
        librosGuardados: quieto(),
        detalleLibro: quieto(),
      } as unknown as Providers;
      render(
        <ProvidersHost providers={providers}>
          <NavigatorHost routes={{ home: HomePage }} initialRoute="home" />
        </ProvidersHost>,
      );
      await screen.findByRole("heading", { name: "Biblioteca" });
      expect(animate).toHaveBeenCalledTimes(2);
      for (let i = 1; i <= 3; i++) {
        libros.version = i;
        // `act` applies the resulting redraws before going on, so a repeated fade would already be
        // counted below.
        act(() => {
          for (const f of oyentes) f();
        });
      }
      expect(animate).toHaveBeenCalledTimes(2);
    } finally {
      vi.unstubAllGlobals();
      // `unstubAllGlobals` undoes only `stubGlobal`; the method put on the prototype by hand must
      // be deleted, even when an expectation fails.
      delete (Element.prototype as { animate?: unknown }).animate;
    }
  });
});
