// For the tests that bound what the stand-in keeps in memory: the heap as it stands once all
// garbage is gone, so that what remains is what a structure really holds.
import v8 from "node:v8";
import vm from "node:vm";

v8.setFlagsFromString("--expose-gc");
const collectGarbage = vm.runInNewContext("gc") as () => void;

export function heapAfterCollection(): number {
  collectGarbage();
  collectGarbage();
  return process.memoryUsage().heapUsed;
}

export const MB = 1024 * 1024;
