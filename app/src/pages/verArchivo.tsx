// The file viewer: the picture of a file activity, which the student zooms and moves about.
import { useRef } from "react";

import { ZoomView } from "../customwidget/zoomView";
import type { Actividad } from "../model/contenidoLibro";
import { AppBar } from "../toolkit/AppBar";
import { IconButton } from "../toolkit/IconButton";
import { IconArrowBack } from "../toolkit/icons";
import { useNavigator, useRouteArgs } from "../toolkit/navigator";
import { NetworkImage } from "../toolkit/networkImage";
import { NOMBRE_APP, useTituloPagina } from "../toolkit/useTituloPagina";
import "./verArchivo.css";

/** The address as the server gave it, with "/binary" after it and nothing in front. */
export function direccionArchivo(actividad: Actividad): string {
  return `${actividad.archivo}/binary`;
}

/** The top bar: the usual back arrow and the activity's name as received, also when it is empty. */
function appBar(nombre: string, atras: () => void) {
  return (
    <AppBar
      className="ver-archivo__barra"
      leading={
        <IconButton label="Atrás" className="ver-archivo__atras" onClick={atras}>
          <IconArrowBack />
        </IconButton>
      }
      title={nombre}
    />
  );
}

export function VerArchivoPage() {
  const actividad = useRouteArgs<Actividad>();
  const nav = useNavigator();
  const pantalla = useRef<HTMLElement>(null);
  useTituloPagina(pantalla, `${actividad.nombre || "Archivo"} · ${NOMBRE_APP}`);
  // One landmark holds the whole screen, its top bar included, so nothing shown lies outside a landmark.
  return (
    <main ref={pantalla} className="ver-archivo">
      {appBar(actividad.nombre, () => nav.pop())}
      <div className="ver-archivo__cuerpo">
        <ZoomView label={actividad.nombre || "Archivo"}>
          <div className="ver-archivo__hoja">
            <NetworkImage
              src={direccionArchivo(actividad)}
              alt=""
              fit="contain"
              className="ver-archivo__imagen"
            />
          </div>
        </ZoomView>
      </div>
    </main>
  );
}
