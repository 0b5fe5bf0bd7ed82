// @vitest-environment jsdom
// The sign-in screen: one sign-in per press however often it is pressed, the field an error sends the student
// back to, the forgotten-password notice, hints shown without their leading blanks, and the calm wait while
// the server is busy.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Providers, ProvidersHost } from "../appProviders";
import { PRESUPUESTO_MS } from "../provider/insistir";
import { LoginProvider } from "../provider/loginProvider";
import { PreferenciasUsuario } from "../provider/preferencias";
import { estudianteJson } from "../testing/builders";
import { sesionDePrueba } from "../testing/entorno";
import { clienteGuionado, pedidoDeEspera } from "../testing/fetchGuionado";
import { NavigatorHost } from "../toolkit/navigator";
import {
  LoginscreenPage,
  MENSAJE_PROBLEMA,
  TEXTO_ENTRANDO,
  TEXTO_OLVIDO,
  TITULO_OLVIDO,
} from "./loginscreen";

// Unmounts what each test rendered, since the lookups by label and role below expect a single
// sign-in screen in the document.
afterEach(cleanup);

/** A promise the test settles by hand. */
function diferida<T>() {
  // The Promise constructor runs its callback at once, so both functions are assigned before the
  // return; the `!` marks tell the type checker so.
  let resolver!: (v: T) => void;
  let rechazar!: (e: unknown) => void;
  const promesa = new Promise<T>((res, rej) => {
    resolver = res;
    rechazar = rej;
  });
  return { promesa, resolver, rechazar };
}

/**
 * Stands in for the providers with just the two members the sign-in calls. `preguntas` is absent,
 * which `loginAction` allows through its optional chaining, and the default `cargar` returns
 * undefined, so awaiting the library load ends at once. Gives back the spy so tests can count
 * sign-ins.
 */
function abrir(login: (usuario: string, clave: string) => Promise<[boolean, string]>, cargar = vi.fn()) {
  const providers = {
    login: { login: vi.fn(login) },
    libros: { cargarDatos: cargar },
  } as unknown as Providers;
  mostrar(providers);
  return providers.login.login as ReturnType<typeof vi.fn>;
}

/**
 * The home route is a bare heading, so finding "Biblioteca" proves that `loginAction` got as far
 * as replacing the screen.
 */
function mostrar(providers: Providers) {
  render(
    <ProvidersHost providers={providers}>
      <NavigatorHost
        routes={{ login: LoginscreenPage, home: () => <h1>Biblioteca</h1> }}
        initialRoute="login"
      />
    </ProvidersHost>,
  );
}

/**
 * Functions rather than stored elements: the lookup runs again at each use and throws when the
 * field is not there.
 */
const usuario = () => screen.getByLabelText("Usuario");
const clave = () => screen.getByLabelText("Contraseña");
// Found while the loading dialog covers (and hides) the screen too: the guard must hold on its own.
const boton = () => screen.getByRole("button", { name: "Iniciar sesión", hidden: true });

function escribir(u: string, c: string) {
  fireEvent.change(usuario(), { target: { value: u } });
  fireEvent.change(clave(), { target: { value: c } });
}

/**
 * Waits for the alert, because it opens only after the login promise settles. Pressing Ok ends the
 * `Alertas.error` that `loginAction` awaits, and only then does the form learn which field gets
 * the focus.
 */
async function cerrarError(texto: string) {
  const alerta = await screen.findByRole("alertdialog", { name: "Error!!!" });
  expect(within(alerta).getByText(texto)).toBeTruthy();
  fireEvent.click(within(alerta).getByRole("button", { name: "Ok" }));
}

describe("LoginscreenPage", () => {
  it("shows the hints without their leading blanks, named by them", () => {
    abrir(async () => [false, ""]);
    // The form passes "    Usuario" as the hint; comparing the whole attribute is what would
    // reveal a blank left in front.
    expect(usuario().getAttribute("placeholder")).toBe("Usuario");
    expect(clave().getAttribute("placeholder")).toBe("Contraseña");
  });

  it("signs in once however often the button is pressed, while signing in and while the library loads", async () => {
    // Two promises hold the two phases apart: the sign-in itself, then the library load. Each
    // stays pending until the test settles it, so presses can be tried inside both.
    const entrada = diferida<[boolean, string]>();
    const carga = diferida<void>();
    const login = abrir(
      () => entrada.promesa,
      vi.fn(() => carga.promesa),
    );
    escribir("ana", "clave-ana-1");
    fireEvent.click(boton());
    fireEvent.click(boton());
    expect(login).toHaveBeenCalledTimes(1);
    expect(boton().getAttribute("aria-busy")).toBe("true");
    expect(boton().getAttribute("aria-disabled")).toBe("true");

    await act(async () => entrada.resolver([true, "¡Hola, Ana!"]));
    // Signed in, the library still loading, the form back in view: still one sign-in.
    await waitFor(() => expect(screen.queryByRole("alertdialog")).toBeNull());
    fireEvent.click(boton());
    // Submitting the form directly goes round the button, so the guard in the submit handler has
    // to stop it, not the button's state.
    fireEvent.submit(boton().closest("form") as HTMLFormElement);
    expect(login).toHaveBeenCalledTimes(1);

    await act(async () => carga.resolver());
    expect(await screen.findByRole("heading", { name: "Biblioteca" })).toBeTruthy();
    expect(login).toHaveBeenCalledTimes(1);
  });

  type Caso = {
    caso: string;
    u: string;
    c: string;
    respuesta: "rechazo" | "falla";
    foco: string;
    texto: string;
  };
  // The expected focus follows one rule in `loginAction`: an empty user name sends the student to
  // "Usuario", whatever the password holds; anything else goes to "Contraseña". With both empty,
  // the user name therefore wins.
  it.each([
    { caso: "user name empty", u: "", c: "x", respuesta: "rechazo", foco: "Usuario", texto: "Vacío" },
    { caso: "both empty", u: "", c: "", respuesta: "rechazo", foco: "Usuario", texto: "Vacío" },
    { caso: "password empty", u: "ana", c: "", respuesta: "rechazo", foco: "Contraseña", texto: "Vacío" },
    { caso: "refused", u: "ana", c: "mal", respuesta: "rechazo", foco: "Contraseña", texto: "Vacío" },
    {
      caso: "a failure",
      u: "ana",
      c: "mal",
      respuesta: "falla",
      foco: "Contraseña",
      texto: MENSAJE_PROBLEMA,
    },
  ] satisfies Caso[])(
    "after the error alert ($caso) the focus is on $foco and the button takes a new press",
    async ({ u, c, respuesta, foco, texto }) => {
      const login = abrir(async () => {
        // A rejected login takes the catch branch, so the alert shows `MENSAJE_PROBLEMA` and not
        // this error's own message.
        if (respuesta === "falla") throw new Error("caída");
        return [false, "Vacío"];
      });
      escribir(u, c);
      fireEvent.click(boton());
      await cerrarError(texto);
      await waitFor(() => expect(document.activeElement).toBe(screen.getByLabelText(foco)));
      expect(boton().hasAttribute("aria-busy")).toBe(false);
      // The second press reaches the provider only if the guard was released after the first
      // error, hence two calls in all.
      fireEvent.click(boton());
      await screen.findByRole("alertdialog", { name: "Error!!!" });
      expect(login).toHaveBeenCalledTimes(2);
    },
  );

  it("tells a student who forgot the password to ask the school, without asking the server", async () => {
    const login = abrir(async () => [false, ""]);
    const olvido = screen.getByRole("button", { name: "Olvidó su contraseña?" });
    fireEvent.click(olvido);
    const aviso = await screen.findByRole("alertdialog", { name: TITULO_OLVIDO });
    expect(within(aviso).getByText(TEXTO_OLVIDO)).toBeTruthy();
    fireEvent.click(within(aviso).getByRole("button", { name: "Ok" }));
    await waitFor(() => expect(document.activeElement).toBe(olvido));
    expect(login).not.toHaveBeenCalled();
  });
});

describe("LoginscreenPage while the server is busy", () => {
  const ESPERA = "Demasiados intentos, espera un momento.";
  const estudiante = estudianteJson({ id: "9" });
  const bienvenida = { json: { resultado: true, mensaje: "Bienvenido", estudiante } };
  // Moves the faked clock and lets promise callbacks run between timers, with React's updates
  // applied before it returns. `avanzar(0)` settles pending promises without letting time pass.
  const avanzar = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
  const dialogo = (nombre: string) => screen.queryByRole("alertdialog", { name: nombre });

  beforeEach(async () => {
    // Awaited before the clock is faked, while timers still run by themselves.
    await sesionDePrueba();
    // Timers and the clock only: the screen's own checks below run when the test says.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  });
  afterEach(() => vi.useRealTimers());

  // Uses the real `LoginProvider`, so the scripted server must be set up before this is called:
  // the first request goes out within it.
  async function entrar() {
    mostrar({ login: new LoginProvider(), libros: { cargarDatos: vi.fn() } } as unknown as Providers);
    escribir("ana", "clave-ana-1");
    fireEvent.click(boton());
    await avanzar(0);
  }

  it("says Entrando… and signs in by itself after the server's wait, from one tap", async () => {
    const servidor = clienteGuionado([pedidoDeEspera(1), bienvenida]);
    await entrar();
    expect(dialogo(TEXTO_ENTRANDO)).not.toBeNull();
    expect(dialogo("Error!!!")).toBeNull();
    expect(servidor.rutas).toHaveLength(1);

    await avanzar(2_000);
    expect(screen.getByRole("heading", { name: "Biblioteca" })).toBeTruthy();
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(servidor.rutas).toEqual(["/ws/estudiante/inicioSesion", "/ws/estudiante/inicioSesion"]);
    expect(await new PreferenciasUsuario().existeUsuario()).toBe(JSON.stringify(estudiante));
  });

  it("shows the server's words once the budget is spent, and tries no more", async () => {
    // The script has one answer but over ten requests are expected below, so the wait answer is
    // served again for every retry.
    const servidor = clienteGuionado([pedidoDeEspera(1)]);
    await entrar();
    await avanzar(PRESUPUESTO_MS);
    const alerta = screen.getByRole("alertdialog", { name: "Error!!!" });
    expect(within(alerta).getByText(ESPERA)).toBeTruthy();
    expect(dialogo(TEXTO_ENTRANDO)).toBeNull();
    const intentos = servidor.rutas.length;
    expect(intentos).toBeGreaterThan(10);
    // A second full budget passes with the count unchanged, which shows that no retry was left
    // scheduled.
    await avanzar(PRESUPUESTO_MS);
    expect(servidor.rutas).toHaveLength(intentos);
    expect(new PreferenciasUsuario().obtenerDatos().id).toBe("");
  });

  it("stops trying, with no error, when the student closes the wait", async () => {
    // The welcome waits as the second answer: a retry after Escape would sign the student in and
    // show "Biblioteca", failing the checks below.
    const servidor = clienteGuionado([pedidoDeEspera(1), bienvenida]);
    await entrar();
    // Closing the wait makes `loginAction` skip the error alert but still return a field, so the
    // form frees its button.
    fireEvent.keyDown(document, { key: "Escape" });
    await avanzar(PRESUPUESTO_MS);
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(servidor.rutas).toHaveLength(1);
    expect(boton().hasAttribute("aria-busy")).toBe(false);
    expect(screen.queryByRole("heading", { name: "Biblioteca" })).toBeNull();
  });
});
