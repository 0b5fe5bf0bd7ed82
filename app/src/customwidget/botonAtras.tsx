// The round back button the screens share: a chevron in a raised white disc, placed by each screen.
import { IconChevronLeft } from "../toolkit/icons";
import "./botonAtras.css";

export function BotonAtras({
  etiqueta,
  alTocar,
  className,
}: {
  etiqueta: string;
  alTocar: () => void;
  /** The screen's own class, which only places the button. */
  className: string;
}) {
  return (
    <button type="button" className={`boton-atras ${className}`} aria-label={etiqueta} onClick={alTocar}>
      <IconChevronLeft size={36} />
    </button>
  );
}
