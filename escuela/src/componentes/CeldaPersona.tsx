// A table cell naming a student: the full name, with the user name beneath it.
export function CeldaPersona({ nombre, usuario }: { nombre: string; usuario: string }) {
  return (
    <td>
      <div className="persona">{nombre}</div>
      <div className="suave pequeno">{usuario}</div>
    </td>
  );
}
