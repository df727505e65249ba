/**
 * Keeps the mutation run's coverage analysis off. The Vitest runner hands the coverage that the
 * planted code counts back to the run whatever its setting, and the run then gives a fault only
 * the tests that seemed to reach it; per-test coverage pins code that runs after a test's last
 * await on the wrong test, or on none. Without a count to hand back, every fault runs every test
 * file that reaches its module.
 */
const namespace = (globalThis as Record<string, unknown>)["__stryker__"];
if (typeof namespace === "object" && namespace !== null) {
  Object.defineProperty(namespace, "mutantCoverage", {
    configurable: true,
    get: () => undefined,
    set: () => undefined,
  });
}
