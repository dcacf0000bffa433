import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { SERVER_DIR } from './server';

export interface CommandResult {
  status: number;
  stdout: string;
  stderr: string;
}

/** Runs an operator command (a server script) as npm would, typed in `typedIn`. */
export function runScript(
  script: string,
  args: string[],
  env: Record<string, string>,
  typedIn: string,
): Promise<CommandResult> {
  return new Promise((done) => {
    execFile(
      process.execPath,
      [require.resolve('tsx/cli'), script, ...args],
      {
        cwd: SERVER_DIR,
        env: { ...process.env, PUBLIC_URL: '', PORT: '8080', ...env, INIT_CWD: typedIn },
      },
      (error, stdout, stderr) => {
        const status = error === null ? 0 : typeof error.code === 'number' ? error.code : -1;
        done({ status, stdout, stderr });
      },
    );
  });
}

let decoder: Promise<unknown> | undefined;

/** The text of the one QR code in a PNG, read as a phone would. */
export async function readQr(png: Buffer): Promise<string> {
  if (decoder === undefined) {
    // Loaded from the package itself: the decoder would otherwise fetch it from a CDN.
    const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
    const wasmBinary = wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength);
    decoder = prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
  }
  await decoder;
  const codes = await readBarcodes(new Uint8Array(png), { formats: ['QRCode'] });
  if (codes.length !== 1) throw new Error(`expected one QR code, read ${codes.length}`);
  return codes[0].text;
}
