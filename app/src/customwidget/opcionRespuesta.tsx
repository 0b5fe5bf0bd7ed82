// One answer of a choice question: a tap asks to mark or unmark it, within the card's limit of marks.
import "./opcionRespuesta.css";

/** The part of an answer record the option shows. */
interface RespuestaMarcable {
  readonly descripcion: string;
  readonly seleccionada: boolean;
}

export interface OpcionRespuestaProps {
  respuesta: RespuestaMarcable;
  /** 0-based position in the question's answer list. */
  indice: number;
  /** Another answer may still be marked. */
  puedeMarcar: boolean;
  /** Run after every tap with the mark the answer is to have; the card keeps it and refreshes. */
  alMarcar: (seleccionada: boolean) => void;
}

/** Blue for a marked answer, light grey for an unmarked one. */
export function getTheRightColor(seleccionada: boolean): string {
  return seleccionada ? "var(--opcion-azul)" : "var(--opcion-gris)";
}

/** The mark of a marked answer: a check mark (a cross would read as "wrong" or "remove"). */
export function getTheRightIcon() {
  return (
    <svg className="opcion__icono" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d="M5.5 12.5l4.25 4.25L18.5 7.5"
        stroke="currentColor"
        strokeWidth="3"
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </svg>
  );
}

export function OpcionRespuesta({ respuesta, indice, puedeMarcar, alMarcar }: OpcionRespuestaProps) {
  // Past the limit a tap can only take a mark away.
  const tocar = () => alMarcar(puedeMarcar ? !respuesta.seleccionada : false);
  const marcada = respuesta.seleccionada;
  return (
    <button
      type="button"
      className={`opcion${marcada ? " opcion--marcada" : ""}`}
      style={{ borderColor: getTheRightColor(marcada) }}
      aria-pressed={marcada}
      onClick={tocar}
    >
      <span className="opcion__texto">{`${indice + 1}. ${respuesta.descripcion}`}</span>
      <span className="opcion__circulo" aria-hidden="true">
        {marcada ? getTheRightIcon() : null}
      </span>
    </button>
  );
}
