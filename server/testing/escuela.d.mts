// Types of the shared school fixture.
export declare const ARCHIVO_ESCUELA: string;
export declare const CLAVE_ANA: string;
export declare const CLAVE_BETO: string;
// biome-ignore lint/suspicious/noExplicitAny: tests change the content file's JSON as they like
export declare function escuela(): any;
export declare function rutasDeImagenes(contenido: unknown): string[];
// biome-ignore lint/suspicious/noExplicitAny: tests change the content file's JSON as they like
export declare function escuelaCorta(): any;
// biome-ignore lint/suspicious/noExplicitAny: an activity of that JSON
export declare function actividadDe(contenido: unknown, nombre: string): any;
export declare function fijarSegundos(
  pregunta: { minutos?: string; segundos?: string },
  segundos: number,
): void;
