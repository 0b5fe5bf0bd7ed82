// One question's options as horizontal bars: the share of the answers that chose each (or, for matching,
// that placed its pair right), the right ones in green.
import type { OpcionAnalizada } from "contrato";

const ANCHO = 340;
/** Room for the percentage at the right of each bar. */
const VALOR = 52;
const FILA = 26;
const ETIQUETA = 120;

export function Opciones({ opciones, titulo }: { opciones: OpcionAnalizada[]; titulo: string }) {
  const alto = opciones.length * FILA + 4;
  const descripcion = opciones
    .map((o) => `${o.texto}${o.correcta ? " (correcta)" : ""}: ${Math.round((o.parte ?? 0) * 100)} %`)
    .join("; ");
  return (
    <svg
      className="grafico"
      viewBox={`0 0 ${ANCHO} ${alto}`}
      role="img"
      aria-label={`${titulo}. ${descripcion}`}
      data-grafico="opciones"
    >
      {opciones.map((o, i) => {
        const y = i * FILA + 2;
        const largo = (ANCHO - ETIQUETA - VALOR) * (o.parte ?? 0);
        const texto = o.texto.length > 18 ? `${o.texto.slice(0, 17)}…` : o.texto;
        return (
          <g key={o.texto}>
            <text x={ETIQUETA - 8} y={y + 17} textAnchor="end" className="eje">
              {texto}
            </text>
            <rect
              x={ETIQUETA}
              y={y + 4}
              width={ANCHO - ETIQUETA - VALOR}
              height={FILA - 8}
              rx={3}
              className="fondo-barra"
            />
            <rect
              x={ETIQUETA}
              y={y + 4}
              width={largo}
              height={FILA - 8}
              rx={3}
              className={o.correcta ? "barra-correcta" : "barra-otra"}
            />
            <text x={ANCHO - 4} y={y + 17} textAnchor="end" className="valor">
              {o.parte === null ? "—" : `${Math.round(o.parte * 100)} %`}
            </text>
          </g>
        );
      })}
    </svg>
  );
}
