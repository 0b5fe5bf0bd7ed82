// A picture from the network through the disk cache: a circular progress while the body streams in, an error
// icon when it cannot be had, and no request at all for an address already shown in this run or on disk.
import { type CSSProperties, type Ref, useEffect, useState } from "react";
import { cuandoLibre } from "./cuandoLibre";
import { IconErrorCircle } from "./icons";
import { imageCache } from "./imageCache";
import { Spinner } from "./Spinner";
import "./networkImage.css";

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

// Addresses (data: or object URLs) of pictures shown in this run, oldest first; the oldest are released beyond the limit (they
// are read from disk again, without a request, if shown later).
const MAX_EN_MEMORIA = 200;
const enMemoria = new Map<string, string>();

function recordar(src: string, url: string): void {
  enMemoria.delete(src);
  enMemoria.set(src, url);
  if (enMemoria.size <= MAX_EN_MEMORIA) return;
  const [viejo, viejaUrl] = enMemoria.entries().next().value as [string, string];
  enMemoria.delete(viejo);
  liberar(viejaUrl);
}

/** Object URLs hold their bytes until released; a data: address is a plain string. */
function liberar(url: string): void {
  if (url.startsWith("blob:")) URL.revokeObjectURL(url);
}

function deMemoria(src: string): string | undefined {
  const url = enMemoria.get(src);
  if (url !== undefined) recordar(src, url);
  return url;
}

function olvidar(src: string): void {
  const url = enMemoria.get(src);
  if (url === undefined) return;
  enMemoria.delete(src);
  liberar(url);
}

/** One load of an address, shared by every view that shows it meanwhile. */
interface Descarga {
  readonly promesa: Promise<string>;
  readonly progreso: Progreso;
  readonly oyentes: Set<(p: Progreso) => void>;
}
const enCurso = new Map<string, Descarga>();

function cargar(src: string): Descarga {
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

/** Loads a picture into the memory and disk caches ahead of its showing; never rejects. */
export function prefetchImage(src: string): Promise<void> {
  if (enMemoria.has(src)) return Promise.resolve();
  return cargar(src).promesa.then(
    () => undefined,
    () => undefined,
  );
}

/**
 * The longest a new download waits for an idle moment of the main thread: a screen's first frame is painted
 * before its pictures' disk and network work begins, and the tiles a fling carries past before that moment
 * never start a download.
 */
const ESPERA_MAXIMA_MS = 300;

/** `empezada`: the download has begun (until then the box stays plain, without a ring turning for nothing). */
type Estado =
  | { fase: "cargando"; progreso: Progreso; empezada: boolean }
  | { fase: "lista"; url: string }
  | { fase: "error" };

function estadoInicial(src: string): Estado {
  const url = deMemoria(src);
  if (url) return { fase: "lista", url };
  return { fase: "cargando", progreso: { recibidos: 0 }, empezada: enCurso.has(src) };
}

export interface NetworkImageProps {
  src: string;
  alt: string;
  fit?: "cover" | "contain";
  className?: string;
  style?: CSSProperties;
  viewTransitionName?: string;
  onLoad?: () => void;
  /** The picture's box, e.g. for its owner's transition tag. */
  ref?: Ref<HTMLSpanElement>;
  /**
   * How long the picture must stay on screen before its download begins: in a list, the tiles a fling
   * carries past are never downloaded.
   */
  esperaMinimaMs?: number;
}

export function NetworkImage({
  src,
  alt,
  fit = "cover",
  className,
  style,
  viewTransitionName,
  onLoad,
  ref,
  esperaMinimaMs = 0,
}: NetworkImageProps) {
  const [actual, setActual] = useState(() => ({ src, estado: estadoInicial(src) }));
  // A new address starts over within the same render (no frame showing the old picture under the new one).
  const estado = actual.src === src ? actual.estado : estadoInicial(src);
  if (actual.src !== src) setActual({ src, estado });
  // Only a view that is still loading downloads: a picture that failed to decode goes from shown to error
  // and must stay there, not start another download.
  const cargando = estado.fase === "cargando";

  useEffect(() => {
    if (!cargando) return;
    let vigente = true;
    let descarga: Descarga | undefined;
    const alProgreso = (progreso: Progreso) => {
      if (vigente) setActual({ src, estado: { fase: "cargando", progreso, empezada: true } });
    };
    const empezar = () => {
      const d = cargar(src);
      descarga = d;
      setActual((a) =>
        a.src === src && a.estado.fase === "cargando" && !a.estado.empezada
          ? { src, estado: { ...a.estado, empezada: true } }
          : a,
      );
      d.oyentes.add(alProgreso);
      if (d.progreso.recibidos > 0) alProgreso(d.progreso);
      d.promesa.then(
        (url) => vigente && setActual({ src, estado: { fase: "lista", url } }),
        () => vigente && setActual({ src, estado: { fase: "error" } }),
      );
    };
    // A download already running for another view is joined at once; a new one waits for the main thread.
    const cancelar = enCurso.has(src)
      ? undefined
      : cuandoLibre(empezar, { espera: ESPERA_MAXIMA_MS, minima: esperaMinimaMs });
    if (!cancelar) empezar();
    return () => {
      vigente = false;
      cancelar?.();
      descarga?.oyentes.delete(alProgreso);
    };
  }, [src, cargando, esperaMinimaMs]);

  const decorativa = alt === "";
  return (
    <span
      ref={ref}
      className={`netimg netimg--${estado.fase}${className ? ` ${className}` : ""}`}
      style={viewTransitionName ? { ...style, viewTransitionName } : style}
    >
      {estado.fase === "lista" && (
        <img
          className="netimg__img"
          src={estado.url}
          alt={alt}
          style={{ objectFit: fit }}
          decoding="async"
          draggable={false}
          onLoad={onLoad}
          onError={() => {
            // Bytes that do not decode as a picture are not kept: the next showing asks again.
            olvidar(src);
            void imageCache.remove(src);
            setActual({ src, estado: { fase: "error" } });
          }}
        />
      )}
      {estado.fase === "cargando" && estado.empezada && (
        <span className="netimg__centro" aria-hidden={decorativa || undefined}>
          <Spinner
            size={36}
            value={fraccionProgreso(estado.progreso.recibidos, estado.progreso.total)}
            label={decorativa ? "Cargando imagen" : `Cargando ${alt}`}
          />
        </span>
      )}
      {estado.fase === "error" &&
        (decorativa ? (
          <span className="netimg__centro netimg__error" aria-hidden="true">
            <IconErrorCircle size={40} />
          </span>
        ) : (
          <span className="netimg__centro netimg__error" role="img" aria-label={alt}>
            <IconErrorCircle size={40} />
          </span>
        ))}
    </span>
  );
}
