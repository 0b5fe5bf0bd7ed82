// What screen readers hear around a matching panel: how to use a chip, and each step of a drag.
import type { Announcements, ScreenReaderInstructions } from "@dnd-kit/core";

type Datos = Record<string, unknown> | undefined;
export const textoDe = (d: unknown) => String((d as Datos)?.texto ?? "");
export const descripcionDe = (d: unknown) => String((d as Datos)?.descripcion ?? "");
export const indiceDe = (d: unknown) => Number((d as Datos)?.indice ?? -1);

export const instrucciones: ScreenReaderInstructions = {
  draggable:
    "Pulsa Espacio o Intro para elegir esta respuesta; luego ve con Tab o las flechas a un recuadro y pulsa " +
    "Espacio o Intro para colocarla. Con el dedo puedes mantenerla pulsada y arrastrarla.",
};

/** What screen readers hear when a tap or a drop meets a target that already holds a chip. */
export const textoLleno = (descripcion: string) => `${descripcion} ya tiene una respuesta. Nada cambió.`;

/**
 * The drag announcements. The end of a drag is announced after the panel has handled the drop, so
 * `rechazada` tells whether the target refused the chip by then.
 */
export function crearAnuncios(rechazada: { current: boolean }): Announcements {
  return {
    onDragStart: ({ active }) => `Arrastrando ${textoDe(active.data.current)}.`,
    onDragOver: ({ active, over }) =>
      over
        ? `${textoDe(active.data.current)} sobre ${descripcionDe(over.data.current)}.`
        : `${textoDe(active.data.current)} fuera de los recuadros.`,
    onDragEnd: ({ active, over }) => {
      if (!over) return `${textoDe(active.data.current)} volvió a su lugar.`;
      if (rechazada.current) return textoLleno(descripcionDe(over.data.current));
      return `${textoDe(active.data.current)} soltada sobre ${descripcionDe(over.data.current)}.`;
    },
    onDragCancel: ({ active }) => `Se canceló. ${textoDe(active.data.current)} volvió a su lugar.`,
  };
}
