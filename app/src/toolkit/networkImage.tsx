// A picture from the network through the disk cache: a circular progress while the body streams in, an error
// icon when it cannot be had, and no request at all for an address already shown in this run or on disk.
import { type CSSProperties, type Ref, useEffect, useState } from "react";
import { cuandoLibre } from "./cuandoLibre";
import { cargar, type Descarga, enCursoPara, fraccionProgreso, type Progreso } from "./descargaImagen";
import { IconErrorCircle } from "./icons";
import { imageCache } from "./imageCache";
import { deMemoria, olvidar } from "./imagenesEnMemoria";
import { Spinner } from "./Spinner";
import "./networkImage.css";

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
  return { fase: "cargando", progreso: { recibidos: 0 }, empezada: enCursoPara(src) };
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
    const cancelar = enCursoPara(src)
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
