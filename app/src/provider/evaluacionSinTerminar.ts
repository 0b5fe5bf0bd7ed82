// The evaluation each student last began on this phone and has not finished, kept in `localStorage` so
// that a reload or a cold start of the installed app can offer the way straight back to it.
import { Actividad } from "../model/contenidoLibro";
import { esObjeto, type JsonMap } from "../model/lectura";
import { Libro } from "../model/libro";

const CLAVE = "evaluacionSinTerminar";

/** Hearers of every change of the kept evaluations, made through any instance; and how many changes so far. */
const oyentes = new Set<() => void>();
let cambios = 0;

/** Hears each change of what is kept (a screen that offers the way back follows it). Returns the way out. */
export function escucharSinTerminar(oyente: () => void): () => void {
  oyentes.add(oyente);
  return () => oyentes.delete(oyente);
}

/** A number that moves with every change of what is kept: a snapshot for `useSyncExternalStore`. */
export function cambiosSinTerminar(): number {
  return cambios;
}

/** Where the evaluation lives: the book whose screen lies beneath it, and the activity itself. */
export interface SinTerminar {
  libro: Libro;
  actividad: Actividad;
}

/** The records as kept, by student id: the fields the book's and the activity's readers take back. */
type Guardadas = Record<string, { libro: JsonMap; actividad: JsonMap & { idlibro: string } }>;

export class EvaluacionesSinTerminar {
  constructor(private readonly storage: Storage | undefined = globalThis.localStorage) {}

  /** The student's evaluation begun here; one begun earlier gives way to it. */
  anotar(idEstudiante: string, { libro, actividad }: SinTerminar): void {
    if (idEstudiante === "") return;
    const guardadas = this._leer();
    guardadas[idEstudiante] = {
      libro: {
        idlibro: libro.idlibro,
        idgrado: libro.idgrado,
        nombre: libro.nombre,
        portada: libro.portada,
        nombregrado: libro.grado,
        seccion: libro.seccion,
        idestudiantelibro: libro.idestudiantelibro,
      },
      actividad: {
        id: actividad.id,
        nombre: actividad.nombre,
        archivo: actividad.archivo,
        idestudiante: actividad.idestudiante,
        iniciada: "1",
        idlibro: actividad.idlibro,
        idgrado: actividad.idgrado,
        idestudiantelibro: actividad.idestudiantelibro ?? null,
      },
    };
    this._escribir(guardadas);
  }

  /** The student's unfinished evaluation; none when there is none or its record no longer reads. */
  de(idEstudiante: string): SinTerminar | undefined {
    const guardada = idEstudiante === "" ? undefined : this._leer()[idEstudiante];
    if (!guardada) return undefined;
    try {
      const { libro, actividad } = guardada;
      const idgrado = String(actividad.idgrado);
      const idestudiantelibro =
        typeof actividad.idestudiantelibro === "string" ? actividad.idestudiantelibro : undefined;
      return {
        libro: Libro.fromJsonMap(libro),
        actividad: Actividad.fromJsonMap(actividad, actividad.idlibro, idgrado, idestudiantelibro),
      };
    } catch {
      return undefined;
    }
  }

  /** Forgets the student's evaluation; with `idActividad`, only when it is that one. */
  olvidar(idEstudiante: string, idActividad?: string): void {
    const guardadas = this._leer();
    const guardada = guardadas[idEstudiante];
    if (!guardada || (idActividad !== undefined && guardada.actividad.id !== idActividad)) return;
    delete guardadas[idEstudiante];
    this._escribir(guardadas);
  }

  private _leer(): Guardadas {
    try {
      const valor: unknown = JSON.parse(this.storage?.getItem(CLAVE) ?? "{}");
      if (!esObjeto(valor)) return {};
      const guardadas: Guardadas = {};
      for (const [id, g] of Object.entries(valor)) {
        if (
          esObjeto(g) &&
          esObjeto(g.libro) &&
          esObjeto(g.actividad) &&
          typeof g.actividad.idlibro === "string"
        )
          guardadas[id] = g as Guardadas[string];
      }
      return guardadas;
    } catch {
      return {};
    }
  }

  private _escribir(guardadas: Guardadas): void {
    try {
      if (Object.keys(guardadas).length === 0) this.storage?.removeItem(CLAVE);
      else this.storage?.setItem(CLAVE, JSON.stringify(guardadas));
    } catch {
      // A full or refused store: the evaluation stays reachable from its book.
    }
    cambios++;
    // Told a moment later: a question being drawn notes its evaluation, and no screen may change mid-drawing.
    queueMicrotask(() => {
      for (const o of [...oyentes]) o();
    });
  }
}
