// A card whose header shows or hides its body, starting expanded; the height animates (not under reduced
// motion) and a collapsed body leaves the tab order.
import { type ReactNode, useId, useState } from "react";
import { IconExpandMore } from "./icons";
import "./ExpandableCard.css";

export interface ExpandableCardProps {
  header: ReactNode;
  children: ReactNode;
  /** Whether the card starts expanded (true by default). */
  initiallyExpanded?: boolean;
  onToggle?: (expanded: boolean) => void;
  /** Level of the heading that holds the header button (3 by default). */
  headingLevel?: 2 | 3 | 4 | 5 | 6;
  className?: string;
}

export function ExpandableCard({
  header,
  children,
  initiallyExpanded = true,
  onToggle,
  headingLevel = 3,
  className,
}: ExpandableCardProps) {
  const [abierta, setAbierta] = useState(initiallyExpanded);
  const id = useId();
  const Heading = `h${headingLevel}` as const;
  const alternar = () => {
    setAbierta(!abierta);
    onToggle?.(!abierta);
  };
  return (
    <section className={`excard${abierta ? " excard--abierta" : ""}${className ? ` ${className}` : ""}`}>
      <Heading className="excard__titulo">
        <button
          type="button"
          id={`${id}-cabecera`}
          className="excard__cabecera"
          aria-expanded={abierta}
          aria-controls={`${id}-cuerpo`}
          onClick={alternar}
        >
          <span className="excard__texto">{header}</span>
          <IconExpandMore className="excard__flecha" />
        </button>
      </Heading>
      <div id={`${id}-cuerpo`} className="excard__cuerpo" inert={!abierta}>
        <div className="excard__interior">{children}</div>
      </div>
    </section>
  );
}
