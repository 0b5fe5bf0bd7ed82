// Import of a content file by upload: read and checked first (every fault with its place), then a preview
// of what would change, then "Importar" after a question.
import type { CambiosImportacion, FaltaContenido } from "contrato";
import { useState } from "react";
import { pedir, type Sobre } from "../api.ts";
import { Dialogo } from "../componentes/Dialogo.tsx";
import type { Avisar } from "../Espacio.tsx";

const NOMBRES: [keyof CambiosImportacion, string][] = [
  ["libros", "Libros"],
  ["estudiantes", "Estudiantes"],
  ["asignaciones", "Libros asignados"],
  ["actividades", "Actividades y evaluaciones"],
  ["preguntas", "Preguntas"],
  ["respuestas", "Opciones de respuesta"],
  ["unidades", "Unidades"],
  ["grupos", "Grupos"],
  ["imagenes", "Imágenes"],
];

type Revision =
  | { tipo: "errores"; errores: FaltaContenido[] }
  | { tipo: "vista"; cambios: CambiosImportacion; contenido: unknown; archivo: string };

/** A JSON syntax error as a person reads it: where it is, in Spanish. */
function faltaDeSintaxis(texto: string, e: unknown): FaltaContenido {
  const m = /position (\d+)/.exec(String((e as Error).message));
  if (!m) return { lugar: "archivo", mensaje: "no es un JSON válido" };
  const antes = texto.slice(0, Number(m[1])).split("\n");
  return {
    lugar: `línea ${antes.length}, columna ${antes[antes.length - 1].length + 1}`,
    mensaje: "el JSON no es válido aquí (revisa comas, comillas y llaves)",
  };
}

export function Importar({ avisar }: { avisar: Avisar }) {
  const [revision, setRevision] = useState<Revision | null>(null);
  const [ocupado, setOcupado] = useState(false);
  const [confirmar, setConfirmar] = useState(false);

  const elegir = async (archivo: File | undefined) => {
    setRevision(null);
    if (!archivo) return;
    const texto = await archivo.text();
    let contenido: unknown;
    try {
      contenido = JSON.parse(texto);
    } catch (e) {
      setRevision({ tipo: "errores", errores: [faltaDeSintaxis(texto, e)] });
      return;
    }
    setOcupado(true);
    const r = await pedir<Sobre & { errores?: FaltaContenido[]; cambios?: CambiosImportacion }>(
      "revisarImportacion",
      { contenido },
    );
    setOcupado(false);
    if (r.errores) setRevision({ tipo: "errores", errores: r.errores });
    else if (r.resultado && r.cambios)
      setRevision({ tipo: "vista", cambios: r.cambios, contenido, archivo: archivo.name });
    else avisar(r.mensaje, true);
  };

  const importar = async () => {
    if (revision?.tipo !== "vista") return;
    setOcupado(true);
    const r = await pedir<Sobre & { errores?: FaltaContenido[] }>("importar", {
      contenido: revision.contenido,
      archivo: revision.archivo,
    });
    setOcupado(false);
    setConfirmar(false);
    if (r.errores) return setRevision({ tipo: "errores", errores: r.errores });
    setRevision(null);
    avisar(r.resultado ? `Importado. ${r.mensaje.replaceAll("\n", "; ")}` : r.mensaje, !r.resultado);
  };

  const hayCambios =
    revision?.tipo === "vista" &&
    Object.values(revision.cambios).some((c) => c.nuevos + c.actualizados + c.retirados > 0);

  return (
    <>
      <div className="cabecera-seccion">
        <h1>Importar contenido</h1>
      </div>
      <section className="tarjeta">
        <h2>1. Elige el archivo</h2>
        <p className="suave">
          Un archivo de contenido en JSON (estudiantes, libros, evaluaciones). Primero se revisa entero y ves
          qué cambiaría; nada se guarda hasta que pulses «Importar».
        </p>
        <label className="subida">
          <span className="boton primario">Elegir archivo…</span>
          <input
            type="file"
            accept=".json,application/json"
            className="oculto"
            onChange={(e) => elegir(e.target.files?.[0])}
          />
        </label>
        {ocupado && <p className="suave">Revisando…</p>}
      </section>

      {revision?.tipo === "errores" && (
        <section className="tarjeta" aria-labelledby="titulo-errores">
          <h2 id="titulo-errores">
            {revision.errores.length === 1
              ? "El archivo tiene 1 error"
              : `El archivo tiene ${revision.errores.length} errores`}
          </h2>
          <p className="suave">Corrígelos en el archivo y vuelve a elegirlo. No se importó nada.</p>
          <ul className="errores" data-errores>
            {revision.errores.map((e) => (
              <li key={`${e.lugar}|${e.mensaje}`}>
                <code>{e.lugar}</code> {e.mensaje}
              </li>
            ))}
          </ul>
        </section>
      )}

      {revision?.tipo === "vista" && (
        <section className="tarjeta" aria-labelledby="titulo-vista">
          <h2 id="titulo-vista">2. Qué cambiaría con «{revision.archivo}»</h2>
          <div className="tabla-marco">
            <table className="tabla" data-tabla="vista">
              <thead>
                <tr>
                  <th scope="col">Registro</th>
                  <th scope="col" className="numero">
                    Nuevos
                  </th>
                  <th scope="col" className="numero">
                    Cambiados
                  </th>
                  <th scope="col" className="numero">
                    Retirados
                  </th>
                </tr>
              </thead>
              <tbody>
                {NOMBRES.map(([clave, nombre]) => (
                  <tr key={clave}>
                    <td>{nombre}</td>
                    <td className="numero">{revision.cambios[clave].nuevos}</td>
                    <td className="numero">{revision.cambios[clave].actualizados}</td>
                    <td className="numero">{revision.cambios[clave].retirados}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
          <div className="acciones-final">
            {!hayCambios && <p className="suave">El archivo no cambia nada de lo que ya hay.</p>}
            <button
              type="button"
              className="boton primario"
              disabled={!hayCambios}
              onClick={() => setConfirmar(true)}
            >
              Importar
            </button>
          </div>
        </section>
      )}

      {confirmar && revision?.tipo === "vista" && (
        <Dialogo
          titulo="¿Importar el archivo?"
          confirmar="Importar"
          ocupado={ocupado}
          alConfirmar={importar}
          alCerrar={() => setConfirmar(false)}
        >
          <p>
            Los estudiantes verán los cambios al abrir sus libros. Lo retirado deja de verse, pero sus
            respuestas se conservan.
          </p>
        </Dialogo>
      )}
    </>
  );
}
