// @vitest-environment jsdom
// The change-of-password screen: the rule for the new password shown before sending, the field each error
// sends the student back to, the opener told of a stored change before the screen closes, and the calm wait
// while the server is busy.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type Providers, ProvidersHost } from "../appProviders";
import { RespuestaPost } from "../provider/failure";
import { LoginProvider } from "../provider/loginProvider";
import { estudianteJson } from "../testing/builders";
import { sesionDePrueba } from "../testing/entorno";
import { clienteGuionado, pedidoDeEspera } from "../testing/fetchGuionado";
import { type Navigator, NavigatorHost, useNavigator } from "../toolkit/navigator";
import { type ArgsCambiarClave, AYUDA_NUEVA, CambiarClavePage, TEXTO_GUARDANDO } from "./cambiarClave";

// Unmounting also runs the page's effect cleanup, which takes its Escape listener off `document`;
// a page left mounted would still answer the key presses of the next test.
afterEach(cleanup);

/**
 * Set each time `Inicio` renders, so that a test can push the screen from outside the component
 * tree.
 */
let nav: Navigator | undefined;
function Inicio() {
  nav = useNavigator();
  return <p>inicio</p>;
}

/**
 * The stub holds just `login.cambiarClave`, the one provider method the page uses, hence the cast.
 * The mock is handed back so that a test can count how often the server would have been asked.
 */
function abrir(cambiarClave: () => Promise<RespuestaPost>, args?: ArgsCambiarClave) {
  const providers = { login: { cambiarClave: vi.fn(cambiarClave) } } as unknown as Providers;
  mostrar(providers, args);
  return providers.login.cambiarClave as ReturnType<typeof vi.fn>;
}

function mostrar(providers: Providers, args?: ArgsCambiarClave) {
  render(
    <ProvidersHost providers={providers}>
      <NavigatorHost routes={{ inicio: Inicio, clave: CambiarClavePage }} initialRoute="inicio" />
    </ProvidersHost>,
  );
  // `void` makes the callback return undefined, which keeps `act` synchronous: the screen is
  // already rendered when `mostrar` returns, and `enviar` can look up its fields without waiting.
  act(() => void nav?.push("clave", args));
}

const campo = (nombre: string) => screen.getByLabelText(nombre);

/**
 * Returns as soon as the form is submitted, while `loginAction` is still running; callers must
 * wait for the dialog they expect.
 */
function enviar(actual: string, nueva: string, repetir: string) {
  fireEvent.change(campo("Clave Actual"), { target: { value: actual } });
  fireEvent.change(campo("Nueva Clave"), { target: { value: nueva } });
  fireEvent.change(campo("Repetir Clave"), { target: { value: repetir } });
  fireEvent.click(screen.getByRole("button", { name: "Cambiar clave" }));
}

/**
 * The click on "Ok" is what lets `loginAction` go on, since it awaits the alert. Focus moves or
 * the screen closes after this helper, so callers wait for those effects themselves.
 */
async function cerrarAlerta(titulo: string, texto: string) {
  const alerta = await screen.findByRole("alertdialog", { name: titulo });
  expect(within(alerta).getByText(texto)).toBeTruthy();
  fireEvent.click(within(alerta).getByRole("button", { name: "Ok" }));
}

describe("CambiarClavePage", () => {
  it("tells the length rule under the new password's field before anything is sent", () => {
    abrir(async () => new RespuestaPost("", false));
    const nueva = campo("Nueva Clave");
    const ayuda = document.getElementById(nueva.getAttribute("aria-describedby") ?? "");
    expect(ayuda?.textContent).toBe(AYUDA_NUEVA);
    // The help text belongs to the new password alone, so the current one must not point a screen
    // reader at it.
    expect(campo("Clave Actual").hasAttribute("aria-describedby")).toBe(false);
  });

  // `datos` is in the order of `enviar`: current, new, repeated. A case without `servidor` must be
  // refused by the local checks, so it also expects no call to the provider.
  type Caso = {
    caso: string;
    datos: [string, string, string];
    servidor?: string;
    foco: string;
    texto: string;
  };
  // The local cases follow the order of `revisarClaves`: three empty texts pass the comparison, as
  // they are equal, and fail on the empty new password. For the server cases the whole word
  // "nueva" picks the field: "La nueva contraseña…" goes to the new password, while "inténtalo de
  // nuevo" does not match and goes to the current one.
  it.each([
    {
      caso: "confirmation differs",
      datos: ["x", "clave-nueva-1", "clave-nueva-2"],
      foco: "Repetir Clave",
      texto: "La nueva clave no coincide con la clave ingresada de confirmación",
    },
    {
      caso: "nothing typed",
      datos: ["", "", ""],
      foco: "Nueva Clave",
      texto: "Debe ingresar los campos de clave",
    },
    {
      caso: "current one missing",
      datos: ["", "clave-nueva-1", "clave-nueva-1"],
      foco: "Clave Actual",
      texto: "Debe ingresar la clave actual",
    },
    {
      caso: "server: current one wrong",
      datos: ["mal", "clave-nueva-1", "clave-nueva-1"],
      servidor: "La contraseña actual no es correcta.",
      foco: "Clave Actual",
      texto: "La contraseña actual no es correcta.",
    },
    {
      caso: "server: new one too short",
      datos: ["bien", "corta", "corta"],
      servidor: "La nueva contraseña debe tener al menos 8 caracteres.",
      foco: "Nueva Clave",
      texto: "La nueva contraseña debe tener al menos 8 caracteres.",
    },
    {
      caso: "server: too many attempts",
      datos: ["mal", "clave-nueva-1", "clave-nueva-1"],
      servidor: "Demasiados intentos fallidos. Espera 15 segundos e inténtalo de nuevo.",
      foco: "Clave Actual",
      texto: "Demasiados intentos fallidos. Espera 15 segundos e inténtalo de nuevo.",
    },
  ] satisfies Caso[])(
    "after the error alert ($caso) the focus is on $foco",
    async ({ datos, servidor, foco, texto }) => {
      const cambiar = abrir(async () => new RespuestaPost(servidor ?? "", false));
      enviar(...datos);
      await cerrarAlerta("Error!!!", texto);
      // Focus moves in the `then` of `loginAction`, a few microtasks after "Ok", so it cannot be
      // checked straight away.
      await waitFor(() => expect(document.activeElement).toBe(campo(foco)));
      expect(cambiar).toHaveBeenCalledTimes(servidor ? 1 : 0);
    },
  );

  it("tells the opener of a stored change while the success alert shows, then closes", async () => {
    const alCambiar = vi.fn();
    abrir(async () => new RespuestaPost("Tu contraseña se cambió correctamente.", true), { alCambiar });
    enviar("clave-vieja-1", "clave-nueva-1", "clave-nueva-1");
    await screen.findByRole("alertdialog", { name: "Success!!!" });
    // Checked before "Ok" is pressed: a callback placed after the awaited success alert would not
    // have run yet.
    expect(alCambiar).toHaveBeenCalledTimes(1);
    // `hidden: true` finds the heading even if the dialog takes the screen beneath out of the
    // accessibility tree. In the later check for its absence, it proves that the screen is gone
    // and not merely hidden.
    expect(screen.getByRole("heading", { name: "Cambiar clave", hidden: true })).toBeTruthy();
    await cerrarAlerta("Success!!!", "Tu contraseña se cambió correctamente.");
    await waitFor(() =>
      expect(screen.queryByRole("heading", { name: "Cambiar clave", hidden: true })).toBeNull(),
    );
    expect(screen.getByText("inicio")).toBeTruthy();
  });

  it("does not tell the opener of a refused change", async () => {
    const alCambiar = vi.fn();
    abrir(async () => new RespuestaPost("La contraseña actual no es correcta.", false), { alCambiar });
    enviar("mal", "clave-nueva-1", "clave-nueva-1");
    await cerrarAlerta("Error!!!", "La contraseña actual no es correcta.");
    // By the time the error alert shows, the action has already passed the branch that calls
    // `alCambiar`, so a wrong call would have been seen.
    expect(alCambiar).not.toHaveBeenCalled();
  });

  it("names the tab while shown; Escape closes an alert over it first, then leaves the screen", async () => {
    // Starts from another title, so the wait below can only end once the page has set its own.
    document.title = "inicio";
    abrir(async () => new RespuestaPost("", false));
    await waitFor(() => expect(document.title).toBe("Cambiar clave · Estudiante"));
    enviar("", "", "");
    const alerta = await screen.findByRole("alertdialog", { name: "Error!!!" });
    // Sent from inside the alert, so the event bubbles through the dialog before it reaches the
    // page's listener on `document`, which must leave the screen open.
    fireEvent.keyDown(alerta, { key: "Escape" });
    await waitFor(() => expect(screen.queryByRole("alertdialog")).toBeNull());
    expect(screen.getByRole("heading", { name: "Cambiar clave" })).toBeTruthy();
    fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
    await waitFor(() =>
      expect(screen.queryByRole("heading", { name: "Cambiar clave", hidden: true })).toBeNull(),
    );
    expect(screen.getByText("inicio")).toBeTruthy();
  });

  it("says it is saving and stores the change by itself after the server's wait, from one tap", async () => {
    await sesionDePrueba(estudianteJson());
    const servidor = clienteGuionado([
      pedidoDeEspera(1),
      { json: { resultado: true, mensaje: "Tu contraseña se cambió correctamente." } },
    ]);
    // Promises stay real, so the scripted replies still settle; just the waiting and the clock are
    // under the test's control.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    try {
      mostrar({ login: new LoginProvider() } as unknown as Providers);
      enviar("clave-vieja-1", "clave-nueva-1", "clave-nueva-1");
      // Advancing by zero lets the first reply arrive without using up any of the wait, which is
      // when the calm text must show in place of an error.
      await act(() => vi.advanceTimersByTimeAsync(0));
      expect(screen.getByRole("alertdialog", { name: TEXTO_GUARDANDO })).toBeTruthy();
      expect(screen.queryByRole("alertdialog", { name: "Error!!!" })).toBeNull();
      // Two simulated seconds outlast the wait that was asked for; the second request then goes
      // out with no further tap.
      await act(() => vi.advanceTimersByTimeAsync(2_000));
      expect(screen.getByRole("alertdialog", { name: "Success!!!" })).toBeTruthy();
      // The same route twice from one submit: the refused try and the repeated one.
      expect(servidor.rutas).toEqual(["/ws/estudiante/cambiarClave", "/ws/estudiante/cambiarClave"]);
    } finally {
      vi.useRealTimers();
    }
  });
});
