/** Files the app reaches at fixed addresses of this server. */
export const TERMS_PATH = 'Terminos_Codiciones/Terminos_y_Condiciones_App.pdf';
export const PROFILE_PICTURE_PATH = 'imagenPerfil/imagen mecanica.png';
export const ASSETS_DIR = new URL('../../demo/assets/', import.meta.url).pathname;
