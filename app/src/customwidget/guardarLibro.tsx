// The book screen's control to keep a book on the phone for reading without a network: what it would take,
// the progress of a save (pictures and bytes) with a way to cancel, and a saved book's size with a way to
// remove it again.
import { useEffect, useState } from "react";
import { useProviders } from "../appProviders";
import type { Libro } from "../model/libro";
import { useProvider } from "../toolkit/useProvider";
import { useSinConexion } from "./useSinConexion";
import "./guardarLibro.css";

export const TEXTO_GUARDAR_SIN_CONEXION = "Sin conexión: vuelve a intentarlo cuando tengas red.";

/**
 * A number as Spanish writes it, to one decimal at most: "4,5", "1023", "10.240". Written out rather than
 * asked of the browser's number formatting, whose first use loads its locale data in one long task (the
 * better part of a tenth of a second on a cheap phone, landing in the first scroll of a book).
 */
function numeroEs(n: number): string {
  const decimas = Math.round(n * 10);
  let entero = String(Math.floor(decimas / 10));
  // Spanish groups thousands only from five digits on.
  if (entero.length > 4) entero = entero.replace(/\B(?=(\d{3})+$)/g, ".");
  return decimas % 10 ? `${entero},${decimas % 10}` : entero;
}

/** "850 KB", "4,5 MB": sizes as a Spanish reader writes them. */
export function textoBytes(bytes: number): string {
  if (bytes < 1024 * 1024) return `${numeroEs(Math.max(1, Math.round(bytes / 1024)))} KB`;
  return `${numeroEs(bytes / (1024 * 1024))} MB`;
}

/**
 * Drawn in `currentColor`, so it follows the colour of the button's text, and hidden from screen
 * readers because the label beside it already says what the button does.
 */
function IconoGuardar() {
  return (
    <svg className="guardar-libro__icono" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d="M12 4v10m-4-4 4 4 4-4M5 19h14"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * The same outline is drawn twice: a faint fill first, then the stroke with the tick on top.
 * Change the outline in both paths or they drift apart.
 */
function IconoGuardado() {
  return (
    <svg className="guardar-libro__icono" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M6 3h12v18l-6-4-6 4z" fill="currentColor" opacity=".18" />
      <path
        d="M6 3h12v18l-6-4-6 4zM9 10l2 2 4-4"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinejoin="round"
        strokeLinecap="round"
      />
    </svg>
  );
}

/**
 * Unseen stand-ins for each state's row, at its widest (the most digits a size or a count shows), built with
 * the rows' own classes and laid in the same place as the row shown: the row takes the height of the
 * tallest, so starting, following and ending a save never moves what lies below it, whatever the text size.
 * Their words are drawn by the stylesheet from `data-texto`, so they are no part of the row's text.
 */
function Moldes() {
  return (
    <div className="guardar-libro__moldes" aria-hidden="true">
      <div className="guardar-libro__estado">
        <div className="guardar-libro__fila">
          <span className="guardar-libro__principal">
            <span className="guardar-libro__icono" />
            <span data-texto="Guardar para leer sin conexión" />
            <span className="guardar-libro__tamano" data-texto="888,8 KB" />
          </span>
        </div>
      </div>
      <div className="guardar-libro__estado">
        <div className="guardar-libro__fila">
          <span
            className="guardar-libro__texto"
            data-texto="Guardando: 888 de 888 imágenes · 888,8 KB de 888,8 KB"
          />
          <span className="guardar-libro__boton" data-texto="Cancelar" />
        </div>
        <div className="guardar-libro__barra" />
      </div>
      <div className="guardar-libro__estado">
        <div className="guardar-libro__fila">
          <span className="guardar-libro__icono" />
          <span
            className="guardar-libro__texto"
            data-texto="Guardado en el teléfono · 888,8 KB · 888,8 KB en total"
          />
          <span className="guardar-libro__boton" data-texto="Quitar" />
        </div>
      </div>
    </div>
  );
}

export function GuardarLibro({ libro }: { libro: Libro }) {
  return (
    <div className="guardar-libro">
      <Moldes />
      <EstadoGuardado libro={libro} />
    </div>
  );
}

function EstadoGuardado({ libro }: { libro: Libro }) {
  const guardados = useProvider(useProviders().librosGuardados);
  const estado = guardados.estadoDe(libro.idlibro);
  const [tamano, setTamano] = useState<number | null>(null);
  // A save needs the server: offline it is shown, but not offered, and why.
  const sinConexion = useSinConexion();

  // What a save would take, asked once the screen opens (nothing when the server is out of reach).
  useEffect(() => {
    let vivo = true;
    void guardados.tamano(libro.idlibro, libro.idgrado).then((t) => {
      if (vivo) setTamano(t);
    });
    return () => {
      vivo = false;
    };
  }, [guardados, libro]);

  const guardar = () => void guardados.guardar(libro.idlibro, libro.idgrado);

  if (estado.fase === "guardando") {
    const fraccion = estado.bytesTotal > 0 ? estado.bytes / estado.bytesTotal : 0;
    return (
      <div className="guardar-libro__estado guardar-libro--guardando">
        <div className="guardar-libro__fila">
          <p className="guardar-libro__texto" aria-live="polite">
            {estado.total === 0
              ? "Preparando…"
              : `Guardando: ${estado.hechas} de ${estado.total} imágenes · ` +
                `${textoBytes(estado.bytes)} de ${textoBytes(estado.bytesTotal)}`}
          </p>
          <button
            type="button"
            className="guardar-libro__boton"
            onClick={() => guardados.cancelar(libro.idlibro)}
          >
            Cancelar
          </button>
        </div>
        <div
          className="guardar-libro__barra"
          role="progressbar"
          aria-label="Guardando el libro en el teléfono"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(fraccion * 100)}
        >
          <span style={{ transform: `scaleX(${fraccion})` }} />
        </div>
      </div>
    );
  }
  if (estado.fase === "guardado") {
    // The room all of this student's saved books take, when there is more than this one.
    const total = guardados.espacioUsado();
    return (
      <div className="guardar-libro__estado guardar-libro--guardado">
        <div className="guardar-libro__fila">
          <IconoGuardado />
          <p className="guardar-libro__texto">
            {`Guardado en el teléfono · ${textoBytes(estado.bytes)}`}
            {total > estado.bytes && (
              <span className="guardar-libro__total">{` · ${textoBytes(total)} en total`}</span>
            )}
          </p>
          <button
            type="button"
            className="guardar-libro__boton"
            onClick={() => void guardados.quitar(libro.idlibro)}
          >
            Quitar
          </button>
        </div>
      </div>
    );
  }
  return (
    <div className="guardar-libro__estado">
      <div className="guardar-libro__fila">
        {estado.fase === "error" && !sinConexion ? (
          <p className="guardar-libro__texto guardar-libro__texto--error" role="alert">
            {`No se pudo guardar: ${estado.mensaje}`}
          </p>
        ) : null}
        <button
          type="button"
          className="guardar-libro__principal"
          onClick={guardar}
          disabled={sinConexion}
          aria-describedby={sinConexion ? "guardar-libro-sin-conexion" : undefined}
        >
          <IconoGuardar />
          <span>{estado.fase === "error" ? "Intentar de nuevo" : "Guardar para leer sin conexión"}</span>
          {estado.fase !== "error" && tamano !== null && !sinConexion && (
            <span className="guardar-libro__tamano">{textoBytes(tamano)}</span>
          )}
        </button>
        {sinConexion && (
          <p id="guardar-libro-sin-conexion" className="guardar-libro__texto guardar-libro__texto--razon">
            {TEXTO_GUARDAR_SIN_CONEXION}
          </p>
        )}
      </div>
    </div>
  );
}
