// The polyfill fetches its WebAssembly from a CDN unless told otherwise; we serve our own copy
// (copied into public/ by scripts/copy_wasm.js), so no third party learns who scans what.
const overrides = {
  locateFile: (path: string, prefix: string) =>
    path.endsWith('.wasm') ? new URL(`/${path}`, window.location.href).href : prefix + path,
};

/**
 * Loads the browser's code decoder (its own chunk, the one expo-camera loads too) and points it
 * at the WebAssembly file of our own build. Done when the scanner opens, not at start-up.
 */
export async function prepareDecoder(): Promise<void> {
  const { prepareZXingModule } = await import('barcode-detector');
  // The same overrides object every time, so a second call keeps the module already loaded.
  // Fetching and compiling start now, while the camera starts, not on its first frame.
  prepareZXingModule({ overrides, fireImmediately: true }).catch((error: unknown) =>
    console.log(error),
  );
}
