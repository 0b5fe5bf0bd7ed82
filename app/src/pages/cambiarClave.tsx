// The change-of-password screen: three masked inputs, checked here in a fixed order before anything is sent.
import { type FormEvent, useState } from "react";
import { useProviders } from "../appProviders";
import { Loading } from "../customwidget/cargando";
import { CustomTextField, TextController } from "../customwidget/customtextfield";
import type { LoginProvider } from "../provider/loginProvider";
import { Alertas } from "../toolkit/alertas";
import { IconArrowBack } from "../toolkit/icons";
import { type Navigator, useNavigator } from "../toolkit/navigator";
import { MENSAJE_PROBLEMA } from "./loginscreen";
import "./cambiarClave.css";

/** The first failing check's message, in the order the screen tests them; null when all pass. */
export function revisarClaves(actual: string, nueva: string, confirmacion: string): string | null {
  if (nueva !== confirmacion) return "La nueva clave no coincide con la clave ingresada de confirmación";
  if (nueva === "") return "Debe ingresar los campos de clave";
  if (actual === "") return "Debe ingresar la clave actual";
  return null;
}

/** The change button's action: refuse bad input with no loading dialog, else send and tell the outcome. */
export async function loginAction(
  nav: Navigator,
  login: LoginProvider,
  actual: string,
  nueva: string,
  confirmacion: string,
): Promise<void> {
  const problema = revisarClaves(actual, nueva, confirmacion);
  if (problema !== null) {
    await Alertas.error(nav, problema);
    return;
  }
  Loading.showAlertDialog(nav);
  let respuesta: { mensaje: string; resultado: boolean };
  try {
    respuesta = await login.cambiarClave(actual, nueva);
  } catch {
    nav.pop();
    await Alertas.error(nav, MENSAJE_PROBLEMA);
    return;
  }
  nav.pop();
  if (respuesta.resultado) {
    await Alertas.exito(nav, respuesta.mensaje);
    nav.pop();
  } else {
    await Alertas.error(nav, respuesta.mensaje);
  }
}

export function CambiarClavePage() {
  const nav = useNavigator();
  const { login } = useProviders();
  const [nueva] = useState(() => new TextController());
  const [confirmacion] = useState(() => new TextController());
  const [actual] = useState(() => new TextController());

  const enviar = (event: FormEvent) => {
    event.preventDefault();
    void loginAction(nav, login, actual.text, nueva.text, confirmacion.text);
  };

  return (
    <div className="clave">
      <header className="appbar">
        <button type="button" className="btn-icon" aria-label="Volver" onClick={() => nav.pop()}>
          <IconArrowBack />
        </button>
        <h1 className="appbar__titulo">Cambiar clave</h1>
      </header>
      <main className="clave__cuerpo">
        <form className="clave__tarjeta" onSubmit={enviar} noValidate>
          <CustomTextField
            hint="   Clave Actual"
            isPassword={true}
            textController={actual}
            autoComplete="current-password"
          />
          <CustomTextField
            hint="   Nueva Clave"
            isPassword={true}
            textController={nueva}
            autoComplete="new-password"
          />
          <CustomTextField
            hint="   Repetir Clave"
            isPassword={true}
            textController={confirmacion}
            autoComplete="new-password"
          />
          <button type="submit" className="btn btn-primary clave__boton">
            Cambiar clave
          </button>
        </form>
      </main>
    </div>
  );
}
