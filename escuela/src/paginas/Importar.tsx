// Import of a content file by upload: read and checked first (every fault with its place), then a preview
// of what would change, then "Importar" after a question.
import type { CambiosImportacion, FaltaContenido } from "contrato";
import { useState } from "react";
import { pedir, type Sobre } from "../api.ts";
import { Dialogo } from "../componentes/Dialogo.tsx";
import type { Avisar } from "../Espacio.tsx";

/**
 * Takes a content file from choice to import in two requests. Choosing files parses the JSON in
 * the browser, attaches the pictures it names and asks for a check, which ends in a list of errors
 * or a table of changes; confirming sends that same checked content again to be imported. The
 * state holds one result at a time, so errors and preview never show together. This list fixes the
 * order and the labels of the preview's rows, and its keys must exist in the changes the server
 * returns.
 */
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

/**
 * Keys are the paths exactly as the content file writes them, not the names of the chosen files;
 * values are base64 text without a data prefix.
 */
type Imagenes = Record<string, string>;

/**
 * The preview variant carries the parsed content, the pictures and the file name because importar
 * sends them from here. What is imported is therefore what was checked, even if the file on disk
 * has changed since.
 */
type Revision =
  | { tipo: "errores"; errores: FaltaContenido[] }
  | { tipo: "vista"; cambios: CambiosImportacion; contenido: unknown; imagenes?: Imagenes; archivo: string };

/** Every picture path the file names (books' covers, file activities), once each. */
function rutasDeImagenes(contenido: unknown): string[] {
  // A set, so a picture named in several places is encoded and sent once; it also keeps the order
  // in which the paths were first met.
  const rutas = new Set<string>();
  const recorrer = (v: unknown) => {
    // Walks the whole value at any depth, so the shape of the file does not matter here. Strings,
    // numbers and null outside the two keys fall through both branches and end the recursion.
    if (Array.isArray(v)) v.forEach(recorrer);
    else if (v && typeof v === "object")
      for (const [k, valor] of Object.entries(v)) {
        // Only a non-empty string under these two keys counts as a path. An object or array under
        // the same keys is walked like any other value, and an empty string adds nothing.
        if ((k === "portada" || k === "archivo") && typeof valor === "string" && valor !== "")
          rutas.add(valor);
        else recorrer(valor);
      }
  };
  recorrer(contenido);
  return [...rutas];
}

/**
 * Splits on both kinds of slash, so "img/a.png" and "img\a.png" both give "a.png".
 */
const nombreDe = (ruta: string) => ruta.split(/[\\/]/).pop() ?? ruta;

async function base64(archivo: File): Promise<string> {
  const bytes = new Uint8Array(await archivo.arrayBuffer());
  let texto = "";
  // Each byte becomes one character, which is the form btoa accepts. The bytes go in pieces of
  // 32,768 because spreading a large file into one call can exceed the engine's limit on
  // arguments; a file of 70,000 bytes takes three rounds, the last with 4,464.
  for (let i = 0; i < bytes.length; i += 0x8000)
    texto += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(texto);
}

/**
 * The chosen pictures the file names, by the path it names them by: a picture chosen with its folder matches
 * the whole path, one chosen alone its name. Those the file names and nobody chose are left for the check.
 */
async function imagenesElegidas(contenido: unknown, archivos: File[]): Promise<Imagenes | undefined> {
  const rutas = rutasDeImagenes(contenido);
  // With nothing to match, the pictures are left out altogether. When there are both paths and
  // files but none agree, the result is an empty record instead.
  if (rutas.length === 0 || archivos.length === 0) return undefined;
  const imagenes: Imagenes = {};
  for (const ruta of rutas) {
    // The browser puts the chosen folder's own name first, so "curso/img/a.png" is compared as
    // "img/a.png". For files chosen one by one the relative path is empty and cannot equal a path,
    // since empty ones were never collected; the bare name decides then. The whole path goes first
    // so that two pictures with the same name in different folders are told apart.
    const elegida =
      archivos.find((a) => a.webkitRelativePath.split("/").slice(1).join("/") === ruta) ??
      archivos.find((a) => a.name === nombreDe(ruta));
    // Files are read one after another, and only those the content names; other files in the
    // folder are never encoded.
    if (elegida) imagenes[ruta] = await base64(elegida);
  }
  return imagenes;
}

/** A JSON syntax error as a person reads it: where it is, in Spanish. */
function faltaDeSintaxis(texto: string, e: unknown): FaltaContenido {
  // The offset exists only inside the error's text, and its wording depends on the browser's
  // engine. Where no "position" is found, the fault is given for the file as a whole.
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

  const elegir = async (lista: FileList | null) => {
    // The earlier result goes first, so an old preview cannot be confirmed while a new file is
    // being read or after the choice is cancelled.
    setRevision(null);
    const archivos = [...(lista ?? [])];
    // The first .json in the list is taken as the content; everything else chosen is only a
    // candidate picture.
    const archivo = archivos.find((a) => a.name.toLowerCase().endsWith(".json"));
    if (!archivo) {
      // An empty list means the chooser was left without files, which needs no message. Pictures
      // without a content file do.
      if (archivos.length > 0) avisar("Elige también el archivo de contenido (.json).", true);
      return;
    }
    const texto = await archivo.text();
    let contenido: unknown;
    try {
      contenido = JSON.parse(texto);
    } catch (e) {
      // A syntax error is shown in the same list as the server's faults, and no request is made.
      setRevision({ tipo: "errores", errores: [faltaDeSintaxis(texto, e)] });
      return;
    }
    setOcupado(true);
    const imagenes = await imagenesElegidas(
      contenido,
      archivos.filter((a) => a !== archivo),
    );
    // Only asks what would change; the reply brings errors or changes, and the import is a
    // separate request.
    const r = await pedir<Sobre & { errores?: FaltaContenido[]; cambios?: CambiosImportacion }>(
      "revisarImportacion",
      { contenido, imagenes },
    );
    setOcupado(false);
    // Errors are looked at before the result flag, since a reply that lists them is shown in
    // place. A refusal without a list has only its message to show.
    if (r.errores) setRevision({ tipo: "errores", errores: r.errores });
    else if (r.resultado && r.cambios)
      setRevision({ tipo: "vista", cambios: r.cambios, contenido, imagenes, archivo: archivo.name });
    else avisar(r.mensaje, true);
  };

  const importar = async () => {
    // Narrows the type and also guards the call: without a checked preview there is nothing to
    // send.
    if (revision?.tipo !== "vista") return;
    setOcupado(true);
    const r = await pedir<Sobre & { errores?: FaltaContenido[] }>("importar", {
      contenido: revision.contenido,
      imagenes: revision.imagenes,
      archivo: revision.archivo,
    });
    setOcupado(false);
    setConfirmar(false);
    // The import can still answer with errors after a clean preview; they replace it, so the file
    // must be chosen again before another try.
    if (r.errores) return setRevision({ tipo: "errores", errores: r.errores });
    // The preview is dropped on success and on a plain refusal alike, so the same content cannot
    // be sent twice from this screen.
    setRevision(null);
    // The server's message may span several lines; they are joined with "; " to fit in one notice.
    avisar(r.resultado ? `Importado. ${r.mensaje.replaceAll("\n", "; ")}` : r.mensaje, !r.resultado);
  };

  // One non-zero count in any kind of record is enough, so a file that only retires a single
  // question still enables the button. With all counts at zero the button stays disabled and a
  // line says why.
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
          Un archivo de contenido en JSON (estudiantes, libros, evaluaciones), con las imágenes que nombra:
          elige el archivo y sus imágenes a la vez, o la carpeta entera. Primero se revisa entero y ves qué
          cambiaría; nada se guarda hasta que pulses «Importar».
        </p>
        <div className="subidas">
          <label className="subida">
            <span className="boton primario">Elegir archivos…</span>
            <input
              type="file"
              multiple
              accept=".json,application/json,image/*"
              className="oculto"
              data-subida="archivos"
              onChange={(e) => elegir(e.target.files)}
            />
          </label>
          <label className="subida">
            <span className="boton">Elegir carpeta…</span>
            <input
              type="file"
              className="oculto"
              data-subida="carpeta"
              {...{ webkitdirectory: "" }}
              onChange={(e) => elegir(e.target.files)}
            />
          </label>
        </div>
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
