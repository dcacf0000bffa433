import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** Where the floor page for real input is served, beside the app's web build. */
export const INPUT_FLOOR_PATH = '/bench-floor/input.html';

// The least a page can be for the same taps: the sign-in field and LOGIN, whose press sends
// "/login2" at once, and "Scan Code", whose press shows "Resume"; drawn by the HTML itself, with
// nothing else to run.
const INPUT_FLOOR_PAGE = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Input floor</title>
<style>[role=button] { display: inline-block; padding: 10px 24px; margin: 8px; background: #e53935; color: white; }</style>
</head>
<body>
<h1>Welcome</h1>
<input aria-label="Mobile No." inputmode="numeric">
<div role="button" tabindex="0" aria-label="LOGIN" id="login">LOGIN</div>
<div role="button" tabindex="0" aria-label="Scan Code" id="scan">Scan Code</div>
<script>
const field = document.querySelector('input');
document.getElementById('login').addEventListener('click', () => {
  const body = JSON.stringify({ phone: field.value, deviceType: 'web' });
  fetch('/Lumzo/Api/login2', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
});
document.getElementById('scan').addEventListener('click', () => {
  const resume = document.createElement('div');
  resume.setAttribute('role', 'button');
  resume.textContent = 'Resume';
  document.body.append(resume);
});
</script>
</body>
</html>
`;

/** Puts the floor page for real input beside the app's web build, at INPUT_FLOOR_PATH. */
export async function writeInputFloorPage(webDir: string): Promise<void> {
  const file = path.join(webDir, ...INPUT_FLOOR_PATH.split('/'));
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, INPUT_FLOOR_PAGE);
}
