// The bodies of the account endpoints: the fields each takes, every one a text.
export const INICIO_SESION = ["usuario", "clave"] as const;
export const CAMBIO_CLAVE = ["correo", "clave_actual", "clave_nueva"] as const;
export const CIERRE_SESION = [] as const;
