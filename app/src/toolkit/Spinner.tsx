// Circular progress indicator: turns without end, or fills to a fraction when one is given.
import type { CSSProperties } from "react";
import "./Spinner.css";

export interface SpinnerProps {
  /** Fraction done, 0..1; absent for an indicator that turns without a fraction. */
  value?: number;
  /** Diameter in CSS pixels (40 by default). */
  size?: number;
  /** Accessible name; "Cargando" by default. */
  label?: string;
  className?: string;
  style?: CSSProperties;
}

const RADIO = 20;
const CIRCUNFERENCIA = 2 * Math.PI * RADIO;

export function Spinner({ value, size = 40, label = "Cargando", className, style }: SpinnerProps) {
  const determinado = value !== undefined && Number.isFinite(value);
  const fraccion = determinado ? Math.min(1, Math.max(0, value)) : 0;
  return (
    <span
      role="progressbar"
      aria-label={label}
      aria-valuemin={determinado ? 0 : undefined}
      aria-valuemax={determinado ? 100 : undefined}
      aria-valuenow={determinado ? Math.round(fraccion * 100) : undefined}
      className={`spinner ${determinado ? "spinner--determinado" : "spinner--indeterminado"}${className ? ` ${className}` : ""}`}
      style={{ width: size, height: size, ...style }}
    >
      <svg viewBox="0 0 48 48" aria-hidden="true" focusable="false">
        {determinado && <circle className="spinner__pista" cx="24" cy="24" r={RADIO} />}
        <circle
          className="spinner__arco"
          cx="24"
          cy="24"
          r={RADIO}
          style={
            determinado
              ? { strokeDasharray: CIRCUNFERENCIA, strokeDashoffset: CIRCUNFERENCIA * (1 - fraccion) }
              : undefined
          }
        />
      </svg>
    </span>
  );
}
