// A calm line on the question screens while the phone has no network: the answers are kept, nothing is lost.
import { useSinConexion } from "./useSinConexion";
import "./avisoSinConexion.css";

export const TEXTO_SIN_CONEXION = "Sin conexión: tus respuestas se guardan en el teléfono.";

/** Its place is always kept (empty while online), so that its coming and going moves nothing on screen. */
export function AvisoSinConexion() {
  const sinConexion = useSinConexion();
  return (
    <p className="aviso-sin-conexion" role="status">
      {sinConexion && (
        <>
          <svg className="aviso-sin-conexion__icono" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path
              d="M2 8.5a15 15 0 0 1 20 0M5.5 12a10 10 0 0 1 13 0M9 15.5a5 5 0 0 1 6 0M12 19h.01M3 3l18 18"
              fill="none"
              stroke="currentColor"
              strokeWidth="2"
              strokeLinecap="round"
            />
          </svg>
          <span>{TEXTO_SIN_CONEXION}</span>
        </>
      )}
    </p>
  );
}
