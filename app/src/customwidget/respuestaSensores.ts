// How a drag starts and what it is over: a pen's own sensor, and the target the student sees under the finger.
import { type CollisionDetection, PointerSensor } from "@dnd-kit/core";
import type { PointerEvent as ReactPointerEvent } from "react";

/** Only pens go through the pointer sensor: fingers have the touch sensor, mice the mouse sensor. */
export class PenSensor extends PointerSensor {
  static override activators = [
    {
      eventName: "onPointerDown" as const,
      handler: ({ nativeEvent }: ReactPointerEvent) =>
        nativeEvent.pointerType === "pen" && nativeEvent.isPrimary && nativeEvent.button === 0,
    },
  ];
}

/**
 * A chip is over the target the student sees under the finger: hit-tested live, so a target scrolled out of its
 * box, or passing under the sticky row of chips or the card's header, is not one (the chip in the finger lets
 * every hit through).
 */
export const bajoElDedo: CollisionDetection = ({ droppableContainers, pointerCoordinates }) => {
  if (!pointerCoordinates) return [];
  const visto = document.elementFromPoint(pointerCoordinates.x, pointerCoordinates.y);
  if (!visto) return [];
  for (const contenedor of droppableContainers) {
    if (!contenedor.node.current?.contains(visto)) continue;
    return [{ id: contenedor.id, data: { droppableContainer: contenedor, value: 0 } }];
  }
  return [];
};
