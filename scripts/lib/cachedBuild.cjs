// A build output that is replaced only by a complete build, and only when its sources changed.
//
// Under `home`: `<hash>/` holds the complete build of the sources with that hash, and
// `current.json` names the one in use. A build is made in `<hash>.partial-<pid>/`, renamed once
// complete, and only then named in `current.json` (written to a temporary file and renamed
// over the old one), so a build that failed or was cut short is never taken for a finished
// one. Older builds are removed after the switch. Node built-ins only.
const fs = require("node:fs");
const path = require("node:path");

const POINTER = "current.json";

/** The build in use under `home`: `{ hash, dir }`, or undefined when there is none (or it is gone). */
function currentBuild(home, { requiredFile } = {}) {
  let pointer;
  try {
    pointer = JSON.parse(fs.readFileSync(path.join(home, POINTER), "utf8"));
  } catch {
    return undefined;
  }
  if (typeof pointer?.hash !== "string" || !/^[0-9a-f]+$/.test(pointer.hash)) return undefined;
  const dir = path.join(home, pointer.hash);
  const complete = requiredFile ? fs.existsSync(path.join(dir, requiredFile)) : fs.existsSync(dir);
  return complete ? { hash: pointer.hash, dir } : undefined;
}

/**
 * "fresh" when the build in use was made from sources with `hash`, "stale" when it was made
 * from others, "missing" when there is none.
 * @returns {"fresh" | "stale" | "missing"}
 */
function buildState(home, hash, options = {}) {
  const current = currentBuild(home, options);
  if (!current) return "missing";
  return current.hash === hash ? "fresh" : "stale";
}

function processAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === "EPERM";
  }
}

/** Removes every build under `home` but `keepHash`, and partial builds whose process is gone. */
function prune(home, keepHash) {
  for (const name of fs.readdirSync(home)) {
    if (name === POINTER || name === keepHash) continue;
    const partial = /\.partial-(\d+)$/.exec(name);
    if (partial && processAlive(Number(partial[1]))) continue;
    if (/^[0-9a-f]+(\.partial-\d+)?$/.test(name) || /^\.pointer-\d+$/.test(name))
      fs.rmSync(path.join(home, name), { recursive: true, force: true });
  }
}

/**
 * The folder of a complete build of the sources with `hash`: the one in use when it matches,
 * else a new one made by `build(outputDir)` (which must fill `outputDir` and resolve, or
 * reject). When the build fails the one in use stays as it was, and the error is thrown.
 * @param {string} home
 * @param {string} hash
 * @param {(outputDir: string) => Promise<void>} build
 * @param {{ requiredFile?: string }} [options]  a file every complete build holds
 * @returns {Promise<{ dir: string, built: boolean }>}
 */
async function ensureBuild(home, hash, build, options = {}) {
  if (!/^[0-9a-f]+$/.test(hash)) throw new Error(`not a hex hash: ${hash}`);
  const current = currentBuild(home, options);
  if (current?.hash === hash) return { dir: current.dir, built: false };

  fs.mkdirSync(home, { recursive: true });
  const partial = path.join(home, `${hash}.partial-${process.pid}`);
  fs.rmSync(partial, { recursive: true, force: true });
  fs.mkdirSync(partial);
  try {
    await build(partial);
    if (options.requiredFile && !fs.existsSync(path.join(partial, options.requiredFile)))
      throw new Error(`the build made no ${options.requiredFile}`);
  } catch (error) {
    fs.rmSync(partial, { recursive: true, force: true });
    throw error;
  }
  const dir = path.join(home, hash);
  fs.rmSync(dir, { recursive: true, force: true });
  fs.renameSync(partial, dir);
  const pointerTemp = path.join(home, `.pointer-${process.pid}`);
  fs.writeFileSync(pointerTemp, `${JSON.stringify({ hash, builtAt: new Date().toISOString() })}\n`);
  fs.renameSync(pointerTemp, path.join(home, POINTER));
  prune(home, hash);
  return { dir, built: true };
}

module.exports = { buildState, currentBuild, ensureBuild };
