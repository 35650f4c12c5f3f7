/** How the log names the errors nobody handled. */
export const UNCAUGHT_FATAL = 'ERROR NO CONTROLADO (fatal): ';
export const UNCAUGHT = 'ERROR NO CONTROLADO: ';
export const UNHANDLED_REJECTION = 'PROMESA RECHAZADA SIN ATENDER: ';
export const RENDER_ERROR = 'ERROR AL DIBUJAR: ';
