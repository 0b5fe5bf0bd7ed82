// How a user name is compared everywhere it is looked up: the import, the sign-in and the admin commands.

export const normalizarUsuario = (usuario: string) => usuario.trim().toLowerCase();
