// The app's alert kit: error, success, information, confirm and loading dialogs with animated icons, shown as
// dialog entries of the navigator so that the back action and Escape follow the same rules as everything else.
import { useId, useRef } from "react";
import { useFocusTrap } from "./focusTrap";
import type { Navigator } from "./navigator";
import { Spinner } from "./Spinner";
import "./alertas.css";

export type TipoAlerta = "error" | "exito" | "info" | "confirmar" | "aviso" | "cargando";

export interface BotonAlerta {
  texto: string;
  /** Look of the button: the kind's own colour, the green confirm colour, or the quiet cancel look. */
  estilo: "error" | "exito" | "primario" | "cancelar";
  onClick: () => void;
}

export interface AlertaVistaProps {
  tipo: TipoAlerta;
  titulo?: string;
  texto?: string;
  botones?: BotonAlerta[];
  /** Escape pressed inside the card: the confirm kind answers its cancel with it. */
  alEscape?: () => void;
}

/** The alert card itself; the kit's functions below open it, screens may place it in their own dialogs. */
export function AlertaVista({ tipo, titulo, texto, botones = [], alEscape }: AlertaVistaProps) {
  const ref = useRef<HTMLDivElement>(null);
  useFocusTrap(ref);
  const idTitulo = useId();
  const idTexto = useId();
  const conTitulo = Boolean(titulo);
  const conTexto = Boolean(texto);
  const cargando = tipo === "cargando";
  return (
    <div
      ref={ref}
      className={`alerta alerta--${tipo}`}
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={conTitulo ? idTitulo : undefined}
      aria-label={conTitulo ? undefined : texto || "Cargando"}
      aria-describedby={conTexto && conTitulo ? idTexto : undefined}
      aria-busy={cargando || undefined}
      tabIndex={-1}
      onKeyDown={
        alEscape
          ? (e) => {
              if (e.key !== "Escape") return;
              // Handled here, so the navigator's own Escape does not close what lies beneath as well.
              e.preventDefault();
              e.stopPropagation();
              alEscape();
            }
          : undefined
      }
    >
      {cargando ? (
        <div className="alerta__cargando">
          <Spinner size={40} label={texto || "Cargando"} />
          {conTexto && (
            <p id={idTexto} className="alerta__texto">
              {texto}
            </p>
          )}
        </div>
      ) : (
        <>
          <IconoAlerta tipo={tipo} />
          {conTitulo && (
            <h2 id={idTitulo} className="alerta__titulo">
              {titulo}
            </h2>
          )}
          {conTexto && (
            <p id={idTexto} className="alerta__texto">
              {texto}
            </p>
          )}
        </>
      )}
      {botones.length > 0 && (
        <div className="alerta__botones">
          {botones.map((boton) => (
            <button
              key={boton.texto}
              type="button"
              className={`btn alerta__boton alerta__boton--${boton.estilo}`}
              onClick={boton.onClick}
            >
              {boton.texto}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

/** Drawn icons: a circle that draws itself, then the kind's mark. */
function IconoAlerta({ tipo }: { tipo: Exclude<TipoAlerta, "cargando"> }) {
  return (
    <svg className="alerta__icono" viewBox="0 0 80 80" aria-hidden="true" focusable="false">
      <circle className="alerta__anillo" cx="40" cy="40" r="36" />
      <circle className="alerta__trazo alerta__circulo" cx="40" cy="40" r="36" pathLength={1} />
      {tipo === "error" && (
        <>
          <path className="alerta__trazo alerta__marca" d="M27 27 L53 53" pathLength={1} />
          <path className="alerta__trazo alerta__marca alerta__marca--2" d="M53 27 L27 53" pathLength={1} />
        </>
      )}
      {tipo === "exito" && (
        <path className="alerta__trazo alerta__marca" d="M24 41 L35 52 L57 29" pathLength={1} />
      )}
      {tipo === "info" && (
        <>
          <circle className="alerta__punto" cx="40" cy="24.5" r="3.6" />
          <path className="alerta__trazo alerta__marca" d="M40 35 L40 57" pathLength={1} />
        </>
      )}
      {tipo === "confirmar" && (
        <>
          <path
            className="alerta__trazo alerta__marca"
            d="M30 30 C30 18 50 18 50 30 C50 38 40 39 40 47"
            pathLength={1}
          />
          <circle className="alerta__punto" cx="40" cy="57" r="3.6" />
        </>
      )}
      {tipo === "aviso" && (
        <>
          <path className="alerta__trazo alerta__marca" d="M40 22 L40 46" pathLength={1} />
          <circle className="alerta__punto" cx="40" cy="57" r="3.6" />
        </>
      )}
    </svg>
  );
}

function unBoton(
  nav: Navigator,
  tipo: "error" | "exito" | "info",
  titulo: string,
  texto: string,
  dismissible: boolean,
): Promise<void> {
  const estilo = tipo === "info" ? "primario" : tipo;
  return nav
    .showDialog<void>(
      (close) => (
        <AlertaVista
          tipo={tipo}
          titulo={titulo}
          texto={texto}
          botones={[{ texto: "Ok", estilo, onClick: () => close() }]}
        />
      ),
      { dismissible },
    )
    .then(() => undefined);
}

export const Alertas = {
  /** Error kind: title default "Error!!!", one button "Ok"; a tap outside/Escape/back closes it too. */
  error(nav: Navigator, texto: string, opciones?: { titulo?: string }): Promise<void> {
    return unBoton(nav, "error", opciones?.titulo ?? "Error!!!", texto, true);
  },

  /** Success kind: title default "Success!!!", one button "Ok"; a tap outside/Escape/back closes it too. */
  exito(nav: Navigator, texto: string, opciones?: { titulo?: string }): Promise<void> {
    return unBoton(nav, "exito", opciones?.titulo ?? "Success!!!", texto, true);
  },

  /** Information kind, one button "Ok"; not dismissible unless asked (tap outside / Escape / back do nothing). */
  info(nav: Navigator, opciones: { titulo: string; texto: string; dismissible?: boolean }): Promise<void> {
    return unBoton(nav, "info", opciones.titulo, opciones.texto, opciones.dismissible ?? false);
  },

  /**
   * Confirm kind: cancel (default "No") and green confirm (default "Si"); true on confirm, false otherwise.
   * Escape always answers the cancel, even when a tap outside does nothing: keyboards need a way to say no.
   */
  confirmar(
    nav: Navigator,
    opciones: { titulo: string; texto: string; confirmar?: string; cancelar?: string; dismissible?: boolean },
  ): Promise<boolean> {
    return nav
      .showDialog<boolean>(
        (close) => (
          <AlertaVista
            tipo="confirmar"
            titulo={opciones.titulo}
            texto={opciones.texto}
            botones={[
              { texto: opciones.cancelar ?? "No", estilo: "cancelar", onClick: () => close(false) },
              { texto: opciones.confirmar ?? "Si", estilo: "exito", onClick: () => close(true) },
            ]}
            alEscape={() => close(false)}
          />
        ),
        { dismissible: opciones.dismissible ?? false },
      )
      .then((respuesta) => respuesta === true);
  },

  /**
   * Loading kind: spinner and optional text, never dismissed by the student. Returns its own close, which
   * closes this dialog wherever it stands (never another entry that came on top of it).
   */
  cargando(nav: Navigator, opciones?: { texto?: string }): () => void {
    const { close } = nav.openDialog(() => <AlertaVista tipo="cargando" texto={opciones?.texto} />, {
      dismissible: false,
    });
    return () => close();
  },
};
