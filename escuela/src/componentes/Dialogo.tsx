// A modal question with its answer buttons, on the browser's own dialog element (focus kept inside,
// Escape closes it).
import { type ReactNode, useEffect, useRef } from "react";

export interface PropsDialogo {
  titulo: string;
  children: ReactNode;
  /** The confirming button's text; without it the dialog only informs. */
  confirmar?: string;
  cancelar?: string;
  peligro?: boolean;
  ocupado?: boolean;
  alConfirmar?: () => void;
  alCerrar: () => void;
}

export function Dialogo(p: PropsDialogo) {
  const ref = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const d = ref.current;
    if (d && !d.open) d.showModal();
  }, []);
  return (
    <dialog ref={ref} className="dialogo" aria-labelledby="dialogo-titulo" onClose={p.alCerrar}>
      <h2 id="dialogo-titulo">{p.titulo}</h2>
      <div className="dialogo-cuerpo">{p.children}</div>
      <div className="dialogo-botones">
        <button type="button" className="boton" onClick={() => ref.current?.close()}>
          {p.cancelar ?? (p.confirmar ? "Cancelar" : "Cerrar")}
        </button>
        {p.confirmar && (
          <button
            type="button"
            className={`boton ${p.peligro ? "peligro" : "primario"}`}
            disabled={p.ocupado}
            onClick={p.alConfirmar}
          >
            {p.confirmar}
          </button>
        )}
      </div>
    </dialog>
  );
}
