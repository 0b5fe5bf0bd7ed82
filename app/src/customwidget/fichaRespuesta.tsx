// A matching chip: the green pill to drag or tap, drawn as an empty slot while it is dragged or placed.
import { useDraggable } from "@dnd-kit/core";
import type { KeyboardEvent } from "react";
import { Ajustado } from "./ajusteTexto";
import { idFicha, usePanel } from "./respuestaContexto";

/** The chip's face: a green pill with the text, or an empty slot when the chip is drawn as used. */
export function RespuestaEmoji({ texto, usada }: { texto: string; usada: boolean }) {
  if (usada) return <span className="ranura" aria-hidden="true" />;
  return <Ajustado texto={texto} className="pildora" />;
}

interface FichaProps {
  texto: string;
  indice: number;
  /** A tap or a click; `porTeclado` when it came from a key (a click with no pointer behind it). */
  onTocar: (porTeclado: boolean) => void;
  onTecla: (e: KeyboardEvent<HTMLElement>) => void;
}

export function Ficha({ texto, indice, onTocar, onTecla }: FichaProps) {
  const panel = usePanel("chip");
  const { attributes, listeners, setNodeRef, isDragging } = useDraggable({
    id: idFicha(indice),
    data: { texto },
  });
  const usada = panel.mapas.respuestaUsada.has(texto);
  const elegida = panel.elegida === indice;
  return (
    <button
      ref={setNodeRef}
      type="button"
      {...attributes}
      {...listeners}
      className={`ficha${elegida ? " ficha--elegida" : ""}${isDragging ? " ficha--arrastrando" : ""}`}
      data-ficha={texto}
      data-indice={indice}
      aria-pressed={elegida}
      aria-label={usada ? `${texto} (ya colocada)` : texto}
      aria-roledescription="respuesta para colocar"
      onClick={(e) => onTocar(e.detail === 0)}
      onKeyDown={onTecla}
      onContextMenu={(e) => e.preventDefault()}
    >
      <span className={`ficha__cara${isDragging || usada ? " ficha__cara--usada" : ""}`}>
        <RespuestaEmoji texto={texto} usada={false} />
        {(isDragging || usada) && <RespuestaEmoji texto={texto} usada />}
      </span>
    </button>
  );
}
