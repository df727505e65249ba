// Which Node runs the project: the range in package.json's `engines`, checked before anything is
// installed, so an older Node stops with the version it needs instead of failing somewhere in a
// dependency. Plain Node, because it runs before node_modules exists.
import { readFileSync } from "node:fs";

/** The `engines.node` range of package.json. */
export function neededNode() {
  const { engines } = JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8"));
  return engines.node;
}

function numbers(version) {
  const [major = 0, minor = 0, patch = 0] = version.replace(/^v/, "").split(".").map(Number);
  return [major, minor, patch];
}

/**
 * Whether `version` lies in `range`, written as package.json writes it here: alternatives joined
 * by "||", each "^x.y.z" (that major, from x.y.z on) or ">=x.y.z". Anything else is refused
 * rather than guessed.
 */
export function isNodeAllowed(version, range) {
  const have = numbers(version);
  return range.split("||").some((alternative) => {
    const found = /^\s*(\^|>=)\s*(\d+(?:\.\d+){0,2})\s*$/.exec(alternative);
    if (!found) throw new Error(`engines.node: cannot read "${alternative.trim()}"`);
    const [, operator = "", from = ""] = found;
    const want = numbers(from);
    const index = have.findIndex((part, at) => part !== want[at]);
    const isAtLeast = index === -1 || (have[index] ?? 0) > (want[index] ?? 0);
    return operator === ">=" ? isAtLeast : isAtLeast && have[0] === want[0];
  });
}

/** Stops with the Node needed when this one is not in the range. */
export function ensureNode() {
  const range = neededNode();
  if (isNodeAllowed(process.versions.node, range)) return;
  console.error(`Node.js ${range} is needed; this is ${process.versions.node}.`);
  process.exit(1);
}
