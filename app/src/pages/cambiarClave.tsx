// The change-of-password screen: three masked inputs, checked here in a fixed order before anything is sent.
import { type FormEvent, type RefObject, useEffect, useRef, useState } from "react";
import { useProviders } from "../appProviders";
import { abrirCargandoConEspera, useSalida } from "../customwidget/cargandoConEspera";
import { CustomTextField, enfocarCampo, TextController } from "../customwidget/customtextfield";
import type { LoginProvider } from "../provider/loginProvider";
import { AppBar } from "../toolkit/AppBar";
import { Alertas } from "../toolkit/alertas";
import { IconButton } from "../toolkit/IconButton";
import { IconArrowBack } from "../toolkit/icons";
import { type Navigator, useNavigator, useRouteArgs } from "../toolkit/navigator";
import { NOMBRE_APP, useTituloPagina } from "../toolkit/useTituloPagina";
import { MENSAJE_PROBLEMA } from "./loginscreen";
import "./cambiarClave.css";

/** The length the server asks of a new password, told under its field before the student sends it. */
export const AYUDA_NUEVA = "Usa al menos 8 caracteres.";

/** In place of "Cargando" while the server asks to wait and the change is tried again by itself. */
export const TEXTO_GUARDANDO = "Guardando tu clave…";

/** The three inputs, by the text each holds. */
export type CampoClave = "actual" | "nueva" | "confirmacion";

/** What the page that opens this screen may hand it. */
export interface ArgsCambiarClave {
  /** Called as soon as the server has stored the new password. */
  alCambiar?: () => void;
}

/**
 * The first failing check's message and the field it is about, in the order the screen tests them; null when
 * all pass.
 */
export function revisarClaves(
  actual: string,
  nueva: string,
  confirmacion: string,
): { mensaje: string; campo: CampoClave } | null {
  if (nueva !== confirmacion) {
    return {
      mensaje: "La nueva clave no coincide con la clave ingresada de confirmación",
      campo: "confirmacion",
    };
  }
  if (nueva === "") return { mensaje: "Debe ingresar los campos de clave", campo: "nueva" };
  if (actual === "") return { mensaje: "Debe ingresar la clave actual", campo: "actual" };
  return null;
}

/**
 * The field a refusal of the server is about: its rules on the new password name it, everything else (a wrong
 * current password, too many attempts) is about the current one.
 */
export function campoDeRespuesta(mensaje: string): CampoClave {
  return /\bnueva\b/i.test(mensaje) ? "nueva" : "actual";
}

/**
 * The change button's action: refuse bad input with no loading dialog, else send and tell the outcome. After
 * an error alert it gives the field that was wrong, for the focus to go back to; null once changed. While
 * the server asks to wait a calm text shows; closing it, or leaving the screen (`salida`), stops the tries
 * with no error told.
 */
export async function loginAction(
  nav: Navigator,
  login: LoginProvider,
  actual: string,
  nueva: string,
  confirmacion: string,
  alCambiar?: () => void,
  salida?: AbortSignal,
): Promise<CampoClave | null> {
  const problema = revisarClaves(actual, nueva, confirmacion);
  if (problema !== null) {
    await Alertas.error(nav, problema.mensaje);
    return problema.campo;
  }
  const cargando = abrirCargandoConEspera(nav, TEXTO_GUARDANDO, salida);
  let respuesta: { mensaje: string; resultado: boolean };
  try {
    respuesta = await login.cambiarClave(actual, nueva, cargando.espera);
  } catch {
    cargando.cerrar();
    await Alertas.error(nav, MENSAJE_PROBLEMA);
    return "actual";
  }
  cargando.cerrar();
  if (respuesta.resultado) {
    // The opener tidies up beneath this screen (the side menu closes) while the success alert shows.
    alCambiar?.();
    await Alertas.exito(nav, respuesta.mensaje);
    nav.pop();
    return null;
  }
  if (!cargando.dejada) await Alertas.error(nav, respuesta.mensaje);
  return campoDeRespuesta(respuesta.mensaje);
}

/**
 * Escape leaves the screen, as it closes the side menu and the dialogs: only while nothing lies over it (a
 * dialog above takes its own Escape first, and the screen is inert beneath it).
 */
function useSalirConEscape(pantalla: RefObject<HTMLElement | null>, nav: Navigator): void {
  useEffect(() => {
    const alPulsar = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented) return;
      const el = pantalla.current;
      if (!el || el.closest("[inert]")) return;
      event.preventDefault();
      nav.pop();
    };
    document.addEventListener("keydown", alPulsar);
    return () => document.removeEventListener("keydown", alPulsar);
  }, [pantalla, nav]);
}

export function CambiarClavePage() {
  const nav = useNavigator();
  const { login } = useProviders();
  const [nueva] = useState(() => new TextController());
  const [confirmacion] = useState(() => new TextController());
  const [actual] = useState(() => new TextController());
  const args = useRouteArgs<ArgsCambiarClave | undefined>();
  const salida = useSalida();
  const campos = {
    actual: useRef<HTMLInputElement>(null),
    nueva: useRef<HTMLInputElement>(null),
    confirmacion: useRef<HTMLInputElement>(null),
  };
  const pantalla = useRef<HTMLElement>(null);
  useTituloPagina(pantalla, `Cambiar clave · ${NOMBRE_APP}`);
  useSalirConEscape(pantalla, nav);

  const enviar = (event: FormEvent) => {
    event.preventDefault();
    const salir = salida.current?.signal;
    void loginAction(nav, login, actual.text, nueva.text, confirmacion.text, args?.alCambiar, salir).then(
      (campo) => {
        if (campo !== null) enfocarCampo(campos[campo].current);
      },
    );
  };

  // One landmark holds the whole screen, its top bar included, so nothing shown lies outside a landmark.
  return (
    <main ref={pantalla} className="clave">
      <AppBar
        leading={
          <IconButton label="Volver" onClick={() => nav.pop()}>
            <IconArrowBack />
          </IconButton>
        }
        title="Cambiar clave"
      />
      <div className="clave__cuerpo">
        <form className="clave__tarjeta" onSubmit={enviar} noValidate>
          <CustomTextField
            ref={campos.actual}
            hint="   Clave Actual"
            isPassword={true}
            textController={actual}
            autoComplete="current-password"
          />
          <CustomTextField
            ref={campos.nueva}
            hint="   Nueva Clave"
            isPassword={true}
            textController={nueva}
            autoComplete="new-password"
            ayuda={AYUDA_NUEVA}
          />
          <CustomTextField
            ref={campos.confirmacion}
            hint="   Repetir Clave"
            isPassword={true}
            textController={confirmacion}
            autoComplete="new-password"
          />
          <button type="submit" className="btn btn-primary clave__boton">
            Cambiar clave
          </button>
        </form>
      </div>
    </main>
  );
}
