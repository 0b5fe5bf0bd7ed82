// One book of the student's library as a card: its cover from the server, title, grade and section; a tap
// opens the book screen, with the cover growing into the book's header.
import { useRef } from "react";
import type { Libro } from "../model/libro";
import { NetworkImage } from "../toolkit/networkImage";
import "./itemLibro.css";

/** The cover's address: `portada` as the server gave it, followed by "/binary"; nothing goes in front. */
export function direccionPortada(libro: Libro): string {
  return `${libro.portada}/binary`;
}

/**
 * The shared-element tag of a book's cover (a CSS custom ident): characters an ident may not hold are
 * written as their code, so different ids never meet in one tag.
 */
export function nombreTransicion(idestudiantelibro: string): string {
  const seguro = idestudiantelibro.replace(/[^A-Za-z0-9-]/g, (c) => `_${c.codePointAt(0)?.toString(16)}_`);
  return `portada-libro-${seguro}`;
}

/**
 * Only the cover of the book being opened carries its tag, so other page changes do not capture every
 * tile; it keeps the tag while the book is open, for the way back.
 */
let portadaMarcada: HTMLElement | null = null;
function marcarPortada(el: HTMLElement | null, libro: Libro): void {
  if (portadaMarcada && portadaMarcada !== el) portadaMarcada.style.viewTransitionName = "";
  portadaMarcada = el;
  if (el) el.style.viewTransitionName = nombreTransicion(libro.idestudiantelibro);
}

/**
 * A tile must stay this long before its cover is downloaded: about as long as a brisk fling keeps a tile
 * in the list's window, so a fling through the library does not download and store the covers it passes.
 */
const ESPERA_PORTADA_MS = 250;

/**
 * `alAbrir` is the screen's own way to open the book, run on a tap once the cover carries its tag;
 * `guardado`: the book is saved for reading without a network, and its tile says so. The list follows the
 * saved books once for all its tiles, so a tile holds no subscription of its own.
 */
export function ItemLibro({
  libro,
  alAbrir,
  guardado,
}: {
  libro: Libro;
  alAbrir: (libro: Libro) => void;
  guardado: boolean;
}) {
  const portada = useRef<HTMLSpanElement>(null);
  return (
    <button
      type="button"
      className="item-libro"
      onClick={() => {
        marcarPortada(portada.current, libro);
        alAbrir(libro);
      }}
    >
      <NetworkImage
        ref={portada}
        src={direccionPortada(libro)}
        alt=""
        fit="cover"
        className="item-libro__portada"
        esperaMinimaMs={ESPERA_PORTADA_MS}
      />
      <span className="item-libro__nombre">{libro.nombre}</span>
      <span className="item-libro__grado">{`${libro.grado} - ${libro.seccion}`}</span>
      {guardado && <span className="item-libro__guardado">Guardado en el teléfono</span>}
    </button>
  );
}
