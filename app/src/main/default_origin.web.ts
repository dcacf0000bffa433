/** The web build is served by the reference server itself, so it talks to its own origin. */
export const defaultOrigin =
  typeof window === 'undefined' ? 'http://localhost:8080' : window.location.origin;
