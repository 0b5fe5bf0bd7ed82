// A small bar beside a question's figure: the share right from 0 to 100 %, or the discrimination from -1
// to 1 around its middle (negative in red), so a glance down the cards finds the odd one.
const ANCHO = 100;
const ALTO = 10;

export function Medidor({ valor, centrado = false }: { valor: number | null; centrado?: boolean }) {
  if (valor === null) return null;
  const medio = ANCHO / 2;
  const desde = centrado ? (valor < 0 ? medio + (valor * ANCHO) / 2 : medio) : 0;
  const largo = centrado ? (Math.abs(valor) * ANCHO) / 2 : (valor / 100) * ANCHO;
  const clase = centrado && valor < 0 ? "medidor-negativo" : "medidor-dato";
  return (
    <svg className="medidor" width={ANCHO} height={ALTO} viewBox={`0 0 ${ANCHO} ${ALTO}`} aria-hidden="true">
      <rect width={ANCHO} height={ALTO} rx={5} className="fondo-barra" />
      <rect x={desde} width={Math.max(0, largo)} height={ALTO} rx={centrado ? 0 : 5} className={clase} />
      {centrado && <line x1={medio} x2={medio} y1={0} y2={ALTO} className="medidor-medio" />}
    </svg>
  );
}
