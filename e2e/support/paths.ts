import path from 'node:path';

/** The repository root, whatever folder the runner was started from. */
export const repoRoot = path.resolve(__dirname, '..', '..');

export const appDir = path.join(repoRoot, 'app');

/** Where the web export lands and what the server serves at "/". */
export const webBuildDir = path.join(appDir, 'dist');
