// The file viewer: the picture of a file activity, which the student zooms and moves about.
import type { Actividad } from "../model/contenidoLibro";
import { ZoomView } from "../customwidget/zoomView";
import { useNavigator, useRouteArgs } from "../toolkit/navigator";
import { NetworkImage } from "../toolkit/networkImage";
import "./verArchivo.css";

/** The address as the server gave it, with "/binary" after it and nothing in front. */
export function direccionArchivo(actividad: Actividad): string {
  return `${actividad.archivo}/binary`;
}

export function VerArchivoPage() {
  const actividad = useRouteArgs<Actividad>();
  const nav = useNavigator();
  return (
    <div className="ver-archivo">
      <header className="ver-archivo__barra">
        <button type="button" className="ver-archivo__atras" aria-label="Atrás" onClick={() => nav.pop()}>
          <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
          </svg>
        </button>
        <h1 className="ver-archivo__titulo">{actividad.nombre}</h1>
      </header>
      <main className="ver-archivo__cuerpo">
        <ZoomView label={actividad.nombre || "Archivo"}>
          <div className="ver-archivo__hoja">
            <NetworkImage src={direccionArchivo(actividad)} alt="" fit="contain" className="ver-archivo__imagen" />
          </div>
        </ZoomView>
      </main>
    </div>
  );
}
