// The students' accounts: a new password shown once, an account closed or opened, each after a question.

import type { EstudianteEscuela } from "contrato";
import { useCallback, useEffect, useMemo, useState } from "react";
import { pedir, type Sobre } from "../api.ts";
import { CeldaPersona } from "../componentes/CeldaPersona.tsx";
import { Dialogo } from "../componentes/Dialogo.tsx";
import type { Avisar } from "../Espacio.tsx";

/**
 * Lists the accounts, filters them in the browser, and runs each action in two steps: a row's
 * button records what is pending and for whom, and the dialog's confirmation sends it. A reset
 * that returns a password opens a second dialog with it, and other outcomes go to avisar. After
 * each confirmed action the list is read again, so the rows follow the server and not a local
 * edit.
 */
type Pendiente = { tipo: "clave" | "cerrar" | "abrir"; e: EstudianteEscuela };

export function Estudiantes({ avisar }: { avisar: Avisar }) {
  // Null means not loaded yet and shows the loading line; an empty array shows the table without
  // rows.
  const [estudiantes, setEstudiantes] = useState<EstudianteEscuela[] | null>(null);
  const [buscar, setBuscar] = useState("");
  const [pendiente, setPendiente] = useState<Pendiente | null>(null);
  // The new password lives only in this state, apart from the list, and closing its dialog drops
  // it. Reloading the list does not touch it, so it stays on screen until the reader closes it.
  const [clave, setClave] = useState<{ usuario: string; clave: string } | null>(null);
  const [ocupado, setOcupado] = useState(false);

  // Used both by the effect below and after an action. On a refusal it reports the message and
  // leaves the list as it was. Its identity follows avisar, so a parent that passed a new function
  // on each render would make the effect fetch again each time.
  const cargar = useCallback(async () => {
    const r = await pedir<Sobre & { estudiantes: EstudianteEscuela[] }>("estudiantes");
    if (!r.resultado) return avisar(r.mensaje, true);
    setEstudiantes(r.estudiantes);
  }, [avisar]);
  useEffect(() => {
    cargar();
  }, [cargar]);

  // Filters what is already loaded, with no request per keystroke. The text is trimmed and
  // lowercased first, so "  Ana " looks for "ana" anywhere in the name or the user name; a blank
  // search keeps every row. Before the first load it works on an empty array.
  const vistos = useMemo(() => {
    const t = buscar.trim().toLowerCase();
    return (estudiantes ?? []).filter(
      (e) => t === "" || e.usuario.includes(t) || e.nombre.toLowerCase().includes(t),
    );
  }, [estudiantes, buscar]);

  // Runs whichever action is pending. The dialog stays open and marked busy until the reply
  // arrives, then closes whether the server accepted or refused.
  const confirmar = async () => {
    if (!pendiente) return;
    setOcupado(true);
    // Taken out before the await, so the code after the reply still knows the action and the
    // student once the pending state has been cleared.
    const { tipo, e } = pendiente;
    // The reset has its own request because its reply may carry a password. Closing and opening
    // share "cuenta" and differ only in activa: "1" opens, "0" closes.
    const r =
      tipo === "clave"
        ? await pedir<Sobre & { clave?: string }>("restablecerClave", { usuario: e.usuario })
        : await pedir("cuenta", { usuario: e.usuario, activa: tipo === "abrir" ? "1" : "0" });
    setOcupado(false);
    setPendiente(null);
    // The password dialog needs an accepted reset with a string in it. Anything else, a refused
    // reset included, is reported as a message, with the second argument true when the server
    // refused.
    if (tipo === "clave" && r.resultado && typeof r.clave === "string")
      setClave({ usuario: e.usuario, clave: r.clave });
    else avisar(r.mensaje, !r.resultado);
    // Runs after a refusal too, so a row that no longer matches the server is brought up to date.
    await cargar();
  };

  return (
    <>
      <div className="cabecera-seccion">
        <h1>Estudiantes</h1>
        <label className="campo compacto">
          <span>Buscar</span>
          <input
            type="search"
            value={buscar}
            onChange={(e) => setBuscar(e.target.value)}
            placeholder="Nombre o usuario"
          />
        </label>
      </div>
      <section className="tarjeta">
        {estudiantes === null ? (
          <p className="suave">Cargando…</p>
        ) : (
          <div className="tabla-marco">
            <table className="tabla">
              <thead>
                <tr>
                  <th scope="col">Estudiante</th>
                  <th scope="col">Correo</th>
                  <th scope="col">Libros</th>
                  <th scope="col">Cuenta</th>
                  <th scope="col">
                    <span className="oculto">Acciones</span>
                  </th>
                </tr>
              </thead>
              <tbody>
                {vistos.map((e) => (
                  <tr key={e.usuario} data-usuario={e.usuario}>
                    <CeldaPersona nombre={e.nombre} usuario={e.usuario} />
                    <td>{e.correo}</td>
                    <td>{e.libros.join(", ") || "—"}</td>
                    <td>
                      <span className={`estado ${e.activo ? "estado-terminada" : "estado-sin-empezar"}`}>
                        {e.activo ? "Abierta" : "Cerrada"}
                      </span>
                    </td>
                    <td className="acciones">
                      <button
                        type="button"
                        className="boton texto"
                        onClick={() => setPendiente({ tipo: "clave", e })}
                      >
                        Nueva contraseña<span className="oculto"> para {e.nombre}</span>
                      </button>
                      <button
                        type="button"
                        className="boton texto"
                        onClick={() => setPendiente({ tipo: e.activo ? "cerrar" : "abrir", e })}
                      >
                        {e.activo ? "Cerrar cuenta" : "Abrir cuenta"}
                        <span className="oculto"> de {e.nombre}</span>
                      </button>
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        )}
      </section>

      {pendiente && (
        <Dialogo
          titulo={
            pendiente.tipo === "clave"
              ? "¿Crear una contraseña nueva?"
              : pendiente.tipo === "cerrar"
                ? "¿Cerrar la cuenta?"
                : "¿Abrir la cuenta?"
          }
          confirmar={
            pendiente.tipo === "clave"
              ? "Crear contraseña"
              : pendiente.tipo === "cerrar"
                ? "Cerrar cuenta"
                : "Abrir cuenta"
          }
          peligro={pendiente.tipo === "cerrar"}
          ocupado={ocupado}
          alConfirmar={confirmar}
          alCerrar={() => setPendiente(null)}
        >
          <p>
            {pendiente.tipo === "clave" &&
              `${pendiente.e.nombre} dejará de entrar con su contraseña actual y se cerrarán sus sesiones en todos sus teléfonos.`}
            {pendiente.tipo === "cerrar" &&
              `${pendiente.e.nombre} no podrá entrar y sus sesiones terminan ahora. Sus respuestas se conservan.`}
            {pendiente.tipo === "abrir" && `${pendiente.e.nombre} podrá entrar de nuevo con su contraseña.`}
          </p>
        </Dialogo>
      )}
      {clave && (
        <Dialogo titulo="Contraseña nueva" alCerrar={() => setClave(null)}>
          <p>
            Entrégale esta contraseña a «{clave.usuario}». No se volverá a mostrar: anótala antes de cerrar.
          </p>
          <p className="clave-mostrada" data-clave>
            {clave.clave}
          </p>
        </Dialogo>
      )}
    </>
  );
}
