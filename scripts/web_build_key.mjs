// What a web build of the app is made from: its sources, its locked dependencies and the
// settings the bundler inlines. A build made from anything else is stale.
import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";

// Output, caches, native projects and tests: none of them goes into the web build.
const NOT_SOURCES = new Set([
  "node_modules",
  "dist",
  ".expo",
  "android",
  "ios",
  "test",
]);

function sourceFiles(folder) {
  return readdirSync(folder, { withFileTypes: true })
    .filter((entry) => !NOT_SOURCES.has(entry.name))
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
    .flatMap((entry) => {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) return sourceFiles(full);
      return entry.isFile() ? [full] : [];
    });
}

/** A digest of everything the web build of `appDir` depends on, settings from `env` included. */
export function webBuildKey(root, appDir, env) {
  const hash = createHash("sha256");
  const settings = Object.keys(env)
    .filter((name) => name.startsWith("EXPO_PUBLIC_") || name === "NODE_ENV")
    .sort()
    .map((name) => [name, env[name]]);
  hash.update(JSON.stringify(settings));
  for (const file of [
    path.join(root, "package-lock.json"),
    ...sourceFiles(appDir),
  ]) {
    hash
      .update(path.relative(root, file))
      .update("\0")
      .update(readFileSync(file))
      .update("\0");
  }
  return hash.digest("hex");
}
