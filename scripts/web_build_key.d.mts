/**
 * Types the build key for TypeScript callers: a hex SHA-256 digest.
 */
export function webBuildKey(
  root: string,
  appDir: string,
  env: NodeJS.ProcessEnv,
): string;
