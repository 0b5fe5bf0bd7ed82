// The download of a picture: from the disk cache when it is there, else from the network with its progress,
// one load per address however many views show it meanwhile; the result is kept in memory and on disk.
import { imageCache } from "./imageCache";
import { recordar } from "./imagenesEnMemoria";

export interface Progreso {
  recibidos: number;
  /** The body's size from Content-Length, when the server gave one. */
  total?: number;
}

/**
 * The fraction downloaded, or undefined for a progress without a fraction: the total must be known, and not
 * smaller than what arrived (a compressed body counts more bytes than its Content-Length).
 */
export function fraccionProgreso(recibidos: number, total: number | undefined): number | undefined {
  if (total === undefined || !Number.isFinite(total) || total <= 0 || total < recibidos) return undefined;
  return recibidos / total;
}

/** One load of an address, shared by every view that shows it meanwhile. */
export interface Descarga {
  readonly promesa: Promise<string>;
  readonly progreso: Progreso;
  readonly oyentes: Set<(p: Progreso) => void>;
}
const enCurso = new Map<string, Descarga>();

/** Whether `src` is being loaded for some view. */
export function enCursoPara(src: string): boolean {
  return enCurso.has(src);
}

/** The load of `src`: the one under way, or a new one. */
export function cargar(src: string): Descarga {
  const existente = enCurso.get(src);
  if (existente) return existente;
  const oyentes = new Set<(p: Progreso) => void>();
  let progreso: Progreso = { recibidos: 0 };
  const promesa = traer(src, (p) => {
    progreso = p;
    for (const oyente of oyentes) oyente(p);
  }).finally(() => enCurso.delete(src));
  const descarga: Descarga = {
    promesa,
    oyentes,
    get progreso() {
      return progreso;
    },
  };
  enCurso.set(src, descarga);
  return descarga;
}

/**
 * Pictures up to this size are shown through a data: address made from their bytes. A Blob and its object
 * URL cost a round trip to the browser each (milliseconds on a cheap phone, for every cover of a scrolled
 * library), while a cover's few kilobytes encode in a fraction of that.
 */
const MAX_DIRECTA = 64 * 1024;

async function traer(src: string, avisar: (p: Progreso) => void): Promise<string> {
  const guardada = await imageCache.read(src);
  if (guardada) return publicar(src, new Uint8Array(guardada.bytes), guardada.tipo);

  const respuesta = await fetch(src);
  if (!respuesta.ok) throw new Error(`HTTP ${respuesta.status}`);
  const largo = Number(respuesta.headers.get("content-length") ?? Number.NaN);
  const total = Number.isFinite(largo) && largo > 0 ? largo : undefined;
  const tipo = respuesta.headers.get("content-type") ?? "";
  const partes: Uint8Array[] = [];
  let recibidos = 0;
  let mostrado: number | undefined;
  if (respuesta.body) {
    const lector = respuesta.body.getReader();
    for (;;) {
      const { done, value } = await lector.read();
      if (done) break;
      partes.push(value);
      recibidos += value.byteLength;
      // Only what the ring can show is told (a new whole percent), and not the end: the picture follows.
      const fraccion = fraccionProgreso(recibidos, total);
      const paso = fraccion === undefined ? undefined : Math.floor(fraccion * 100);
      if (paso !== mostrado && paso !== 100) {
        mostrado = paso;
        avisar({ recibidos, total });
      }
    }
  } else {
    partes.push(new Uint8Array(await respuesta.arrayBuffer()));
  }
  const bytes = unir(partes);
  // The picture shows at once; the disk write runs on its own and is skipped if the device refuses it.
  void imageCache.write(src, bytes.buffer as ArrayBuffer, tipo);
  return publicar(src, bytes, tipo);
}

/** The body's chunks as one array that owns its whole buffer (the only chunk itself when it does). */
function unir(partes: Uint8Array[]): Uint8Array {
  const [unica] = partes;
  if (partes.length === 1 && unica.byteOffset === 0 && unica.byteLength === unica.buffer.byteLength)
    return unica;
  const todo = new Uint8Array(partes.reduce((n, p) => n + p.byteLength, 0));
  let i = 0;
  for (const p of partes) {
    todo.set(p, i);
    i += p.byteLength;
  }
  return todo;
}

function publicar(src: string, bytes: Uint8Array, tipo: string): string {
  const url =
    bytes.byteLength <= MAX_DIRECTA
      ? `data:${tipo || "application/octet-stream"};base64,${base64(bytes)}`
      : URL.createObjectURL(new Blob([bytes as BlobPart], { type: tipo }));
  recordar(src, url);
  return url;
}

/** Where the platform encodes base64 itself (no text built a byte at a time, less garbage while scrolling). */
type ConBase64 = Uint8Array & { toBase64?: () => string };

function base64(bytes: Uint8Array): string {
  const nativa = (bytes as ConBase64).toBase64;
  if (typeof nativa === "function") return nativa.call(bytes);
  let binario = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binario += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binario);
}
