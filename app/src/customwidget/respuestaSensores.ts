// How a drag starts and what it is over: a finger's hold, a mouse's move, a pen's, and the target under the finger.
import { type CollisionDetection, PointerSensor } from "@dnd-kit/core";
import type { PointerEvent as ReactPointerEvent } from "react";

/** Only pens go through the pointer sensor: fingers have the touch sensor's hold, mice the mouse sensor. */
export class PenSensor extends PointerSensor {
  static override activators = [
    {
      eventName: "onPointerDown" as const,
      handler: ({ nativeEvent }: ReactPointerEvent) =>
        nativeEvent.pointerType === "pen" && nativeEvent.isPrimary && nativeEvent.button === 0,
    },
  ];
}

/** A chip is over the target under the finger, measured live (targets scroll inside their own box). */
export const bajoElDedo: CollisionDetection = ({ droppableContainers, pointerCoordinates }) => {
  if (!pointerCoordinates) return [];
  const { x, y } = pointerCoordinates;
  const dentro = (r: DOMRect) => x >= r.left && x <= r.right && y >= r.top && y <= r.bottom;
  for (const contenedor of droppableContainers) {
    const nodo = contenedor.node.current;
    if (!nodo || !dentro(nodo.getBoundingClientRect())) continue;
    const caja = nodo.closest(".objetivos");
    if (caja && !dentro(caja.getBoundingClientRect())) continue; // scrolled out of its box
    return [{ id: contenedor.id, data: { droppableContainer: contenedor, value: 0 } }];
  }
  return [];
};
