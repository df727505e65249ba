import base from "./vitest.config.ts";

/**
 * The tests a mutation run gives each planted fault: those of the modules it plants faults in,
 * and the screens and the stand-in that use those modules directly. The run narrows them further to the files
 * that reach the changed module, so a fault costs a few seconds instead of the whole suite.
 */
export default {
  ...base,
  test: {
    ...base.test,
    setupFiles: [base.test?.setupFiles ?? [], "vitest.mutation.setup.ts"].flat(),
    include: [
      "src/state/outbox.test.ts",
      "src/state/drafts.test.ts",
      "src/state/work_watch.test.ts",
      "src/state/work_watch_hold.test.tsx",
      "src/state/screen_load.test.tsx",
      "src/state/kept_copies.test.ts",
      "src/state/stored_shapes.test.ts",
      "src/platform/device_store.test.ts",
      "src/pages/dash.test.tsx",
      "src/widgets/navbar.test.tsx",
      "src/widgets/new_tickets_banner.test.tsx",
      "service/connection_limits.test.ts",
      "service/passwords.test.ts",
      "service/service.test.ts",
    ],
  },
};
