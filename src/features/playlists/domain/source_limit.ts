/** Most sources a profile may hold; the store enforces it and the screens show it. */
export const sourceLimit = 10;
