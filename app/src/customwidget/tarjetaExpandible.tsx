// A card whose header folds its content away and back; used for a book's units.
import { type ReactNode, useId, useState } from "react";
import { IconExpandMore } from "../toolkit/icons";
import "./tarjetaExpandible.css";

export function TarjetaExpandible(props: {
  titulo: string;
  inicialmenteAbierta?: boolean;
  children: ReactNode;
}) {
  const [abierta, setAbierta] = useState(props.inicialmenteAbierta ?? false);
  const id = useId();
  return (
    <section className={`tarjeta-exp card${abierta ? " tarjeta-exp--abierta" : ""}`}>
      <h2 className="tarjeta-exp__titulo">
        <button
          type="button"
          className="tarjeta-exp__cabecera"
          aria-expanded={abierta}
          aria-controls={id}
          onClick={() => setAbierta((a) => !a)}
        >
          <span className="tarjeta-exp__texto">{props.titulo}</span>
          <IconExpandMore className="tarjeta-exp__flecha" />
        </button>
      </h2>
      {/* The folded content stays in the page (its height animates), hidden from touch, keys and readers. */}
      <div id={id} className="tarjeta-exp__cuerpo" inert={!abierta} aria-hidden={!abierta || undefined}>
        <div className="tarjeta-exp__interior">{props.children}</div>
      </div>
    </section>
  );
}
