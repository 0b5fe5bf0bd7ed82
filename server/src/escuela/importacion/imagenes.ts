// Reads the pictures a content file names, from inside the file's folder only, and refuses each one that is
// not a picture a phone can show; every refused picture is told with its place.
import { readFile } from "node:fs/promises";
import { GRUPO_EVALUACIONES } from "contrato";
import { destinoImagen } from "./carpeta.ts";
import { defectoImagen, MAX_PIXELES } from "./decodificar.ts";
import type {
  ContenidoImport,
  ContenidoValidado,
  ErrorContenido,
  ImagenLeida,
  ReferenciaImagen,
} from "./modelo.ts";
import { ajustarPortada, idImagen } from "./portada.ts";
import { esObjeto, listaDe, type Obj } from "./validar.ts";

const MAX_IMAGEN = 10 * 1024 * 1024;

/** A fault of one picture: its message, thrown and caught inside this module. */
class Rechazo extends Error {}

function tipoImagen(b: Buffer): string | null {
  if (b.length > 8 && b.readUInt32BE(0) === 0x89504e47) return "image/png";
  if (b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return "image/jpeg";
  if (b.length > 12 && b.toString("latin1", 0, 4) === "RIFF" && b.toString("latin1", 8, 12) === "WEBP") {
    return "image/webp";
  }
  if (b.length > 6 && b.toString("latin1", 0, 3) === "GIF") return "image/gif";
  return null;
}

class LectorImagenes {
  private leidas = new Map<string, ImagenLeida>();
  private portadas = new Map<string, ImagenLeida>();
  constructor(private readonly base: string) {}

  /** A book's cover: the picture scaled down to the cover bound, apart from the file as an activity uses it. */
  async leerPortada(relativa: string): Promise<ImagenLeida> {
    const original = await this.leer(relativa);
    // Keyed by the picture read, so one file (or two identical ones) is scaled once.
    const ya = this.portadas.get(original.id);
    if (ya) return ya;
    let portada: ImagenLeida;
    try {
      portada = await ajustarPortada(original);
    } catch {
      throw new Rechazo(`la imagen «${relativa}» está dañada o no se puede decodificar`);
    }
    this.portadas.set(original.id, portada);
    return portada;
  }

  async leer(relativa: string): Promise<ImagenLeida> {
    const destino = await destinoImagen(this.base, relativa);
    if (!destino.permitido) {
      if (destino.motivo === "absoluta")
        throw new Rechazo(`«${relativa}» es una ruta absoluta: escríbela relativa a la carpeta del archivo`);
      if (destino.motivo === "fuera")
        throw new Rechazo(`la imagen «${relativa}» está fuera de la carpeta del archivo`);
      throw new Rechazo(`no se puede leer la imagen «${relativa}» (se busca en ${destino.archivo})`);
    }
    const archivo = destino.real;
    const ya = this.leidas.get(archivo);
    if (ya) return ya;
    let datos: Buffer;
    try {
      datos = await readFile(archivo);
    } catch {
      throw new Rechazo(`no se puede leer la imagen «${relativa}» (se busca en ${destino.archivo})`);
    }
    if (datos.length > MAX_IMAGEN) throw new Rechazo(`la imagen «${relativa}» pasa de 10 MiB`);
    const tipo = tipoImagen(datos);
    if (!tipo) throw new Rechazo(`«${relativa}» no es una imagen PNG, JPEG, WebP ni GIF`);
    const defecto = await defectoImagen(datos);
    if (defecto?.tipo === "dañada")
      throw new Rechazo(`la imagen «${relativa}» está dañada o no se puede decodificar`);
    if (defecto?.tipo === "grande") {
      throw new Rechazo(
        `la imagen «${relativa}» es demasiado grande (${defecto.ancho}×${defecto.alto} píxeles; ` +
          `el máximo es ${MAX_PIXELES / 1_000_000} megapíxeles)`,
      );
    }
    const imagen = { id: idImagen(datos), tipo, datos };
    this.leidas.set(archivo, imagen);
    return imagen;
  }
}

/**
 * The pictures a parsed file names (covers, and files of activities outside the evaluations), found even in a
 * file that is invalid elsewhere, so that its pictures' faults are told with the rest.
 */
export function imagenesNombradas(datos: unknown): ReferenciaImagen[] {
  const refs: ReferenciaImagen[] = [];
  const nombrada = (o: Obj, clave: string, lugar: string, portada: boolean) => {
    const ruta = o[clave];
    if (typeof ruta === "string" && ruta !== "") refs.push({ lugar: `${lugar}.${clave}`, ruta, portada });
  };
  if (!esObjeto(datos)) return refs;
  for (const [i, l] of listaDe(datos, "libros").entries()) {
    if (!esObjeto(l)) continue;
    nombrada(l, "portada", `$.libros[${i}]`, true);
    for (const [j, g] of listaDe(l, "contenido").entries()) {
      if (!esObjeto(g) || g.tipo === GRUPO_EVALUACIONES) continue;
      for (const [k, u] of listaDe(g, "unidades").entries()) {
        if (!esObjeto(u)) continue;
        for (const [m, a] of listaDe(u, "actividades").entries()) {
          if (esObjeto(a))
            nombrada(a, "archivo", `$.libros[${i}].contenido[${j}].unidades[${k}].actividades[${m}]`, false);
        }
      }
    }
  }
  return refs;
}

/** Reads every picture named, relative to `base`: those read by their place, and a fault for each refused. */
export async function leerImagenes(
  refs: readonly ReferenciaImagen[],
  base: string,
): Promise<{ leidas: Map<string, ImagenLeida>; errores: ErrorContenido[] }> {
  const lector = new LectorImagenes(base);
  const leidas = new Map<string, ImagenLeida>();
  const errores: ErrorContenido[] = [];
  // One at a time: each decode is heavy, and a repeated file is read once from the lector's memory.
  for (const r of refs) {
    try {
      leidas.set(r.lugar, r.portada ? await lector.leerPortada(r.ruta) : await lector.leer(r.ruta));
    } catch (e) {
      if (!(e instanceof Rechazo)) throw e;
      errores.push({ lugar: r.lugar, mensaje: e.message });
    }
  }
  return { leidas, errores };
}

/** The validated file with its pictures in place of their references. */
export function conImagenes(
  contenido: ContenidoValidado,
  leidas: ReadonlyMap<string, ImagenLeida>,
): ContenidoImport {
  const imagen = (r: ReferenciaImagen | null) => {
    if (!r) return null;
    const leida = leidas.get(r.lugar);
    if (!leida) throw new Error(`la imagen de ${r.lugar} no se leyó`);
    return leida;
  };
  return {
    estudiantes: contenido.estudiantes,
    libros: contenido.libros.map((l) => ({
      ...l,
      portada: imagen(l.portada),
      contenido: l.contenido.map((g) => ({
        ...g,
        unidades: g.unidades.map((u) => ({
          ...u,
          actividades: u.actividades.map((a) => ({ ...a, archivo: imagen(a.archivo) })),
        })),
      })),
    })),
  };
}
