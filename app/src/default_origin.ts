/** Where the reference server runs during development on a phone or emulator. */
export const defaultOrigin = 'http://localhost:8080';
