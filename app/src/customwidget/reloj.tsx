// Countdown shown at the top of every question: MM:SS left, redrawn on display frames, measured against a
// deadline taken from the monotonic clock so a throttled, frozen or hidden tab cannot stretch the time.
import { useEffect, useRef, useState } from "react";
import "./reloj.css";

/**
 * The countdown text: the allowed time minus the whole seconds elapsed, as MM:SS. `duracionMicros` is the
 * length fixed when the countdown started; `totalSegundos` is the allowed time of the question shown now.
 */
export function timerString(totalSegundos: number, duracionMicros: number, progreso: number): string {
  const transcurridoMicros = Math.round(duracionMicros * progreso);
  const transcurridoSegundos = Math.trunc(transcurridoMicros / 1_000_000);
  // A question shown under a countdown of another length (same text) could run past its own time: show 00:00.
  const restante = Math.max(0, totalSegundos - transcurridoSegundos);
  const minutos = Math.trunc(restante / 60);
  const segundos = restante - 60 * minutos;
  return `${String(minutos).padStart(2, "0")}:${String(segundos).padStart(2, "0")}`;
}

export interface AnimatedTaskProps {
  /** Run once each time the countdown reaches zero; the countdown waits for it before it stops or restarts. */
  onTimeout: () => Promise<void>;
  /** Read after `onTimeout` has completed: the last question stops at 00:00, any other starts over. */
  esUltima: boolean;
  /** Length of the countdown in whole seconds, fixed when this instance is mounted. */
  totalSegundos: number;
  /**
   * Time already gone when this instance is mounted (ms): a question shown before, on this device or
   * another, goes on from where its time stands instead of starting over.
   */
  transcurridoMs?: number;
  /** Holds the countdown where it stands (the evaluation is finishing): no more frames, no expiry. */
  detenido?: boolean;
}

type Estado = "running" | "completed" | "stopped";

/** Seconds left at which the countdown turns red and tells screen readers, once, that time is short. */
export const SEGUNDOS_URGENTES = 10;

/** What screen readers hear once when the time left becomes short. */
function textoPocoTiempo(segundos: number): string {
  return segundos === 1 ? "Queda 1 segundo." : `Quedan ${segundos} segundos.`;
}

/**
 * The countdown. The parent gives it the question's text as React `key`, so a question with another text
 * gets a fresh countdown and consecutive questions with the same text keep the running one.
 */
export function AnimatedTask(props: AnimatedTaskProps) {
  const [duracionMicros] = useState(() => Math.max(0, props.totalSegundos) * 1_000_000);
  const [transcurridoInicial] = useState(() => Math.max(0, props.transcurridoMs ?? 0));
  // Progress as whole seconds elapsed (the text changes only then), or 1 once the countdown has completed.
  const [progreso, setProgreso] = useState(() => {
    const duracionMs = duracionMicros / 1000;
    if (transcurridoInicial >= duracionMs) return duracionMs > 0 ? 1 : 0;
    return Math.floor(transcurridoInicial / 1000) / (duracionMs / 1000);
  });
  const actual = useRef(props);
  actual.current = props;
  /** Restarts the frames after a hold; set by the running countdown. */
  const reanudar = useRef<() => void>(() => undefined);

  useEffect(() => {
    if (!props.detenido) reanudar.current();
  }, [props.detenido]);

  useEffect(() => {
    const duracionMs = duracionMicros / 1000;
    let vivo = true;
    let estado: Estado = "running";
    let inicio = performance.now() - transcurridoInicial;
    let cuadro = 0;

    const avanzar = () => {
      cuadro = 0;
      if (!vivo || estado !== "running" || actual.current.detenido) return;
      const p = duracionMs <= 0 ? 1 : Math.min(1, (performance.now() - inicio) / duracionMs);
      // Every frame advances the progress; React skips the redraw while the shown second stays the same.
      setProgreso(p >= 1 ? 1 : Math.floor((p * duracionMs) / 1000) / (duracionMs / 1000));
      if (p >= 1) {
        estado = "completed";
        void vencer();
      } else {
        cuadro = requestAnimationFrame(avanzar);
      }
    };

    const vencer = async () => {
      try {
        await actual.current.onTimeout();
      } catch {
        return; // a failed action leaves the countdown completed at 00:00
      }
      if (!vivo) return;
      if (actual.current.esUltima) {
        estado = "stopped";
        return;
      }
      estado = "running";
      inicio = performance.now();
      setProgreso(0);
      cuadro = requestAnimationFrame(avanzar);
    };

    // Frames do not run in a hidden tab; on return check at once instead of waiting for the next frame,
    // so a countdown that ran out meanwhile expires (once) as soon as the student is back.
    const alVolver = () => {
      if (document.visibilityState !== "visible" || estado !== "running" || cuadro === 0) return;
      cancelAnimationFrame(cuadro);
      avanzar();
    };

    reanudar.current = () => {
      if (vivo && estado === "running" && cuadro === 0) cuadro = requestAnimationFrame(avanzar);
    };
    cuadro = requestAnimationFrame(avanzar);
    document.addEventListener("visibilitychange", alVolver);
    return () => {
      vivo = false;
      if (cuadro !== 0) cancelAnimationFrame(cuadro);
      cuadro = 0;
      document.removeEventListener("visibilitychange", alVolver);
    };
  }, [duracionMicros, transcurridoInicial]);

  const texto = timerString(props.totalSegundos, duracionMicros, progreso);
  const restante = Number(texto.slice(0, -3)) * 60 + Number(texto.slice(-2));
  const urgente = !props.detenido && progreso < 1 && restante <= SEGUNDOS_URGENTES;

  // The time itself is never read out as it changes (the timer's region stays off); only the moment it
  // becomes short is, once per countdown. Emptied in between, so the next countdown's notice is news again.
  const [anuncio, setAnuncio] = useState("");
  const anunciado = useRef(false);
  useEffect(() => {
    if (!urgente) {
      anunciado.current = false;
      setAnuncio("");
    } else if (!anunciado.current) {
      anunciado.current = true;
      setAnuncio(textoPocoTiempo(restante));
    }
  }, [urgente, restante]);

  return (
    <>
      <div
        className={`reloj${urgente ? " reloj--urgente" : ""}`}
        role="timer"
        aria-live="off"
        aria-label={`Tiempo restante ${texto}`}
      >
        <svg className="reloj__icono" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
          <circle cx="12" cy="13" r="8" fill="none" stroke="currentColor" strokeWidth="2" />
          <path
            d="M12 9v4l2.5 2.5M9.5 2.5h5"
            fill="none"
            stroke="currentColor"
            strokeWidth="2"
            strokeLinecap="round"
          />
        </svg>
        <span className="reloj__texto">{texto}</span>
      </div>
      <span className="sr-only" aria-live="polite">
        {anuncio}
      </span>
    </>
  );
}
