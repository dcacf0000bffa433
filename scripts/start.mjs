// Runs Lumzo on one port: the reference server with the web build of the app at "/".
import { spawn } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { constants } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { webBuildKey } from "./web_build_key.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const appDir = path.join(root, "app");
const builtWebDir = path.join(appDir, "dist");
// Written after a build this script made; a dot file, so the server never serves it.
const keyFile = path.join(builtWebDir, ".build-key");
// npm runs this script from the project's root; paths given are taken from where it was typed.
const typedFrom = process.env.INIT_CWD ?? process.cwd();

/** A path setting as given (relative to where the command was typed), or the default. */
function pathSetting(name, fallback) {
  const value = process.env[name];
  return value ? path.resolve(typedFrom, value) : fallback;
}

const STOP_SIGNALS = ["SIGINT", "SIGTERM", "SIGHUP"];

/**
 * Runs a command in a process group of its own and hands each stop signal to the whole group:
 * npm's shell does not pass signals on, so the server itself must get them directly, and only
 * once. Resolves with the exit code to pass on.
 */
function run(command, args, options) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      stdio: ["ignore", "inherit", "inherit"],
      detached: true,
      ...options,
    });
    const forward = (signal) => {
      try {
        process.kill(-child.pid, signal === "SIGHUP" ? "SIGTERM" : signal);
      } catch {
        // The group is already gone.
      }
    };
    for (const signal of STOP_SIGNALS) process.on(signal, forward);
    child.on("error", reject);
    child.on("exit", (code, signal) => {
      for (const stopSignal of STOP_SIGNALS) process.off(stopSignal, forward);
      resolve(code ?? 128 + (constants.signals[signal] ?? 0));
    });
  });
}

function builtKey() {
  try {
    return readFileSync(keyFile, "utf8");
  } catch {
    return undefined;
  }
}

/** Builds the web app unless the build in place was made by this script from the same inputs. */
async function buildWebApp() {
  const key = webBuildKey(root, appDir, process.env);
  if (builtKey() === key) return 0;
  console.log("Building the web app (app/scripts/export_web.js)...");
  const built = await run("node", ["scripts/export_web.js", "dist"], {
    cwd: appDir,
  });
  if (built === 0) writeFileSync(keyFile, key);
  return built;
}

async function main() {
  // A web build given in WEB_DIR is served as it is; the default one is built when out of date.
  const webDir = pathSetting("WEB_DIR", builtWebDir);
  if (webDir === builtWebDir) {
    const built = await buildWebApp();
    if (built !== 0) {
      console.error("The web build failed; the server was not started.");
      return built;
    }
  }
  const dbPath = pathSetting("DB_PATH", path.join(root, "data", "lumzo.db"));
  mkdirSync(path.dirname(dbPath), { recursive: true });
  // Absolute paths: npm runs the server from its own workspace folder.
  return run("npm", ["start", "-w", "server"], {
    cwd: root,
    env: {
      ...process.env,
      PORT: process.env.PORT || "8080",
      DB_PATH: dbPath,
      WEB_DIR: webDir,
    },
  });
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error) => {
    console.error(error);
    process.exitCode = 1;
  },
);
