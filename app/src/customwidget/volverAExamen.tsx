// The home screen's offer to go straight back to the evaluation the student began on this phone and has not
// finished: one tap opens its book and, over it, the question where it was, with the time it has left.
import { useId, useState, useSyncExternalStore } from "react";
import { useProviders } from "../appProviders";
import { PreferenciasUsuario } from "../provider/preferencias";
import { useNavigator } from "../toolkit/navigator";
import { useSinConexion } from "./useSinConexion";
import "./volverAExamen.css";

/** Offers the student put aside with "Ahora no" while the app runs, as "student|activity". */
const apartadas = new Set<string>();

export function textoSinTerminar(titulo: string): string {
  return `Tienes una evaluación sin terminar: «${titulo}».`;
}

/** Why "Continuar" waits: the questions and their time come from the server. */
export const TEXTO_CONTINUAR_SIN_CONEXION = "Sin conexión: podrás continuarla cuando vuelva la conexión.";

export function VolverAExamen() {
  const { preguntas, detalleLibro } = useProviders();
  const nav = useNavigator();
  // The offer follows what is kept: it goes as soon as the evaluation ends, wherever that happens.
  useSyncExternalStore(preguntas.escucharSinTerminar, () => preguntas.cambiosSinTerminar);
  const [, setApartada] = useState("");
  const id = useId();
  const sinConexion = useSinConexion();
  const sinTerminar = preguntas.sinTerminar();
  const clave = sinTerminar && `${new PreferenciasUsuario().idActual()}|${sinTerminar.actividad.id}`;
  if (!sinTerminar || !clave || apartadas.has(clave)) return null;
  const { libro, actividad } = sinTerminar;

  // The book's screen goes beneath, as if the student had come through it: back leads there, then home.
  const continuar = () => {
    void detalleLibro.abrirLibro(libro);
    void nav.push("libro", libro);
    void nav.push("examen", actividad);
  };
  const apartar = () => {
    apartadas.add(clave);
    setApartada(clave);
  };

  return (
    <section className="volver-examen" aria-labelledby={id}>
      <p className="volver-examen__texto" id={id}>
        {textoSinTerminar(actividad.nombre)}
      </p>
      <p className="volver-examen__libro">{libro.nombre}</p>
      {sinConexion && (
        <p className="volver-examen__razon" id={`${id}-razon`}>
          {TEXTO_CONTINUAR_SIN_CONEXION}
        </p>
      )}
      <div className="volver-examen__botones">
        <button type="button" className="btn btn-text" onClick={apartar}>
          Ahora no
        </button>
        <button
          type="button"
          className="btn btn-primary"
          onClick={continuar}
          disabled={sinConexion}
          aria-describedby={sinConexion ? `${id}-razon` : undefined}
        >
          Continuar
        </button>
      </div>
    </section>
  );
}
