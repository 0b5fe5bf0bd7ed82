// The grade histogram: one bar per ten points of percentage, drawn as plain SVG with its counts written.
import type { Barra } from "../tabla.ts";

/**
 * Draws an array of bars as one SVG whose vertical scale follows the largest count. The margins
 * are taken off a fixed 560 by 220 viewBox, and the guide lines and the bars are both placed from
 * the same maximum, so they line up. Each bar's left edge carries its lower bound, and a final 100
 * closes the axis.
 */
const ANCHO = 560;
const ALTO = 220;
const M = { izq: 36, der: 14, arr: 16, abj: 40 };

/** Whole counts for the scale's lines: 0, the top, and a middle one when it is a whole number. */
function marcas(max: number): number[] {
  // A maximum of 4 gives 0, 2 and 4; a maximum of 5 gives only 0 and 5.
  return max % 2 === 0 ? [0, max / 2, max] : [0, max];
}

export function Histograma({ barras }: { barras: Barra[] }) {
  // The floor of 1 avoids dividing 0 by 0 below when every count is zero.
  const max = Math.max(1, ...barras.map((b) => b.cuantos));
  const w = (ANCHO - M.izq - M.der) / barras.length;
  const h = ALTO - M.arr - M.abj;
  const total = barras.reduce((a, b) => a + b.cuantos, 0);
  const descripcion = barras
    .filter((b) => b.cuantos > 0)
    .map((b) => `${b.cuantos} entre ${b.desde} y ${b.hasta} %`)
    .join(", ");
  return (
    <svg
      className="grafico"
      viewBox={`0 0 ${ANCHO} ${ALTO}`}
      role="img"
      aria-label={
        total === 0 ? "Histograma de notas: aún no hay notas" : `Histograma de notas: ${descripcion}`
      }
      data-grafico="histograma"
    >
      {marcas(max).map((n) => {
        // SVG's y grows downwards, hence the 1 - n / max: the top count lands at 16 and zero at 16
        // + 164 = 180.
        const y = M.arr + h * (1 - n / max);
        return (
          <g key={n}>
            <line x1={M.izq} x2={ANCHO - M.der} y1={y} y2={y} className="guia" />
            <text x={M.izq - 6} y={y + 4} textAnchor="end" className="eje">
              {n}
            </text>
          </g>
        );
      })}
      {barras.map((b, i) => {
        const alto = (b.cuantos / max) * h;
        const x = M.izq + i * w;
        return (
          <g key={b.desde}>
            <rect x={x + 3} y={M.arr + h - alto} width={w - 6} height={alto} rx={3} className="barra-dato" />
            {b.cuantos > 0 && (
              <text x={x + w / 2} y={M.arr + h - alto - 4} textAnchor="middle" className="valor">
                {b.cuantos}
              </text>
            )}
            <text x={x} y={ALTO - M.abj + 16} textAnchor="middle" className="eje">
              {b.desde}
            </text>
          </g>
        );
      })}
      <text x={ANCHO - M.der} y={ALTO - M.abj + 16} textAnchor="middle" className="eje">
        100
      </text>
      <text x={(ANCHO + M.izq) / 2} y={ALTO - 6} textAnchor="middle" className="eje">
        Porcentaje de la nota máxima
      </text>
    </svg>
  );
}
