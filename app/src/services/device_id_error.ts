/** A failure of the platform's identifier service. */
export class PlatformError extends Error {
  name = 'PlatformError';
}
