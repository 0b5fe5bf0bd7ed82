// The audit: every change staff made, newest first, with who, what and on whom.
import type { EntradaAuditoria } from "contrato";
import { useEffect, useState } from "react";
import { pedir, type Sobre } from "../api.ts";
import { momento } from "../tabla.ts";

/**
 * Reads the audit once when the page opens and shows it as a table in the order the reply brings,
 * without sorting. The reply sets either the entries or an error, and the two states together
 * choose between loading, error, empty and table. This map turns action codes into labels; a code
 * without an entry is shown as it came, so a new kind of action still appears.
 */
const ACCIONES: Record<string, string> = {
  clave: "Contraseña nueva",
  cerrar: "Cuenta cerrada",
  abrir: "Cuenta abierta",
  reabrir: "Intento reabierto",
  importar: "Contenido importado",
  personal_crear: "Cuenta del personal creada",
  personal_desactivar: "Cuenta del personal desactivada",
  personal_clave: "Contraseña del personal cambiada",
};

export function Registro() {
  // Null means no entries have arrived, while an empty array means the audit is empty and gets its
  // own sentence. After a refusal this stays null, which is why the loading line also checks that
  // there is no error.
  const [entradas, setEntradas] = useState<EntradaAuditoria[] | null>(null);
  const [error, setError] = useState("");
  useEffect(() => {
    // The empty dependency list keeps this to one read per visit to the page; entries added later
    // appear when it is opened again.
    pedir<Sobre & { entradas: EntradaAuditoria[] }>("auditoria").then((r) =>
      r.resultado ? setEntradas(r.entradas) : setError(r.mensaje),
    );
  }, []);
  return (
    <>
      <div className="cabecera-seccion">
        <h1>Registro</h1>
        <p className="suave">Lo que hizo el personal, lo más reciente primero.</p>
      </div>
      <section className="tarjeta">
        {error && <p className="error">{error}</p>}
        {entradas === null && !error && <p className="suave">Cargando…</p>}
        {entradas?.length === 0 && <p className="suave">Aún no hay nada anotado.</p>}
        {entradas && entradas.length > 0 && (
          <div className="tabla-marco">
            <table className="tabla" data-tabla="registro">
              <thead>
                <tr>
                  <th scope="col">Cuándo</th>
                  <th scope="col">Quién</th>
                  <th scope="col">Qué</th>
                  <th scope="col">Sobre</th>
                  <th scope="col">Detalle</th>
                </tr>
              </thead>
              <tbody>
                {entradas.map((e, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: the list is read once and never reordered
                  <tr key={i}>
                    <td>{momento(e.momento)}</td>
                    <td>{e.quien}</td>
                    <td>{ACCIONES[e.accion] ?? e.accion}</td>
                    <td>{e.sobre}</td>
                    <td className="detalle">{e.detalle || "—"}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        )}
      </section>
    </>
  );
}
