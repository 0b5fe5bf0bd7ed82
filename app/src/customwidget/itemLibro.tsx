// One book of the student's library as a card: cover, title, grade and section; a tap opens the book.
import type { Libro } from "../model/libro";
import { EstadoProvider } from "../model/provider_model";
import type { Navigator } from "../toolkit/navigator";
import { useNavigator } from "../toolkit/navigator";
import { useProviders } from "../appProviders";
import type { DetalleLibroProvider } from "../provider/detalleLibroProvider";
import "./itemLibro.css";

/** Resets the content provider (no notification) so the book screen loads this book afresh, then opens it. */
export function irLibro(nav: Navigator, detalleLibro: DetalleLibroProvider, libro: Libro): void {
  detalleLibro.setEstado(EstadoProvider.initial);
  void nav.push("libro", libro);
}

export function ItemLibro(props: { libro: Libro }) {
  const { libro } = props;
  const nav = useNavigator();
  const { detalleLibro } = useProviders();
  return (
    <button type="button" className="item-libro" onClick={() => irLibro(nav, detalleLibro, libro)}>
      <span className="item-libro__portada" />
      <span className="item-libro__texto">
        <span className="item-libro__nombre">{libro.nombre}</span>
        <span className="item-libro__grado">{`${libro.grado} - ${libro.seccion}`}</span>
      </span>
    </button>
  );
}
