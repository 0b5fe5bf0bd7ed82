// The file viewer: the picture of a file activity, zoomable and movable.
export function VerArchivoPage() {
  return <main className="ver-archivo" />;
}
