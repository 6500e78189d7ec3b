/** The station's name and its two slogan lines (Romanian), as the page and the system's media controls show them. */
export const STATION_NAME = 'Tavrino';
export const MAIN_SLOGAN = 'Post TV de interes național';
export const SUB_SLOGAN = 'Muzică și informații vitale actualizate 24/7';
