// A small, calm line at the foot of the library and the book screen while answers wait on the phone, and
// once when they have reached the server. It stands at the screen's foot, below the content, so it blocks nothing.
import { useEffect, useRef, useState } from "react";
import { useProviders } from "../appProviders";
import { useProvider } from "../toolkit/useProvider";
import "./avisoPendientes.css";

/** How long the word that the answers arrived stays on screen. */
const LLEGARON_MS = 4_000;

export function textoPorEnviar(pendientes: number): string {
  return pendientes === 1 ? "1 respuesta por enviar" : `${pendientes} respuestas por enviar`;
}

export const TEXTO_LLEGARON = "Tus respuestas llegaron al servidor.";

export function AvisoPendientes() {
  const preguntas = useProvider(useProviders().preguntas);
  const pendientes = preguntas.pendientes;
  const antes = useRef(pendientes);
  const [llegaron, setLlegaron] = useState(false);

  useEffect(() => {
    const habia = antes.current;
    antes.current = pendientes;
    if (pendientes > 0) {
      setLlegaron(false);
      return;
    }
    if (habia === 0) return;
    setLlegaron(true);
    const t = setTimeout(() => setLlegaron(false), LLEGARON_MS);
    return () => clearTimeout(t);
  }, [pendientes]);

  const texto = pendientes > 0 ? textoPorEnviar(pendientes) : llegaron ? TEXTO_LLEGARON : "";
  return (
    <p className={`aviso-pendientes${texto ? "" : " aviso-pendientes--oculto"}`} role="status">
      {texto && (
        <>
          <svg className="aviso-pendientes__icono" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            {pendientes > 0 ? (
              <path
                d="M7 18h10a4 4 0 0 0 .6-7.95A6 6 0 0 0 6.1 9.5 4.25 4.25 0 0 0 7 18zm5-8v5m-2.5-2.5L12 10l2.5 2.5"
                fill="none"
                stroke="currentColor"
                strokeWidth="1.8"
                strokeLinecap="round"
                strokeLinejoin="round"
              />
            ) : (
              <path
                d="M5 12.5l4.5 4.5L19 7.5"
                fill="none"
                stroke="currentColor"
                strokeWidth="2.2"
                strokeLinecap="round"
                strokeLinejoin="round"
              />
            )}
          </svg>
          <span>{texto}</span>
        </>
      )}
    </p>
  );
}
