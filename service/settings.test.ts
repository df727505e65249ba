// @vitest-environment node
import { describe, expect, it } from "vitest";
import { SettingError } from "../src/protocol/service_access.ts";
import { readSettings } from "./settings.ts";

// Passes plain objects to readSettings instead of changing process.env, so the cases share no
// state and need no clean-up. Accepted input is checked by comparing the whole result, refused
// input by the error's class and text.
describe("readSettings", () => {
  it("gives the defaults for an empty environment, and for variables set to the empty text", () => {
    // Written out as literals rather than taken from DEFAULTS, so changing a default there fails
    // here too. demoPassword stays undefined although DEFAULTS has one: that is how a caller can
    // tell that none was given.
    const defaults = {
      host: "127.0.0.1",
      port: 8080,
      dataDir: ".data",
      accessKey: undefined,
      demoPassword: undefined,
      staticDir: "dist",
      seedTickets: 36,
      seedTasks: 12,
      seedLongChat: 0,
      publicUrl: undefined,
      allowedOrigins: [],
      signIn: {
        windowSeconds: 60,
        failuresPerEmail: 10,
        failuresPerAddress: 30,
        throttleEmailAfter: 30,
      },
    };
    expect(readSettings({})).toEqual(defaults);
    // Empty text has to be turned into "unset" before validation: the digit check on the port and
    // the host pattern would both refuse "".
    expect(readSettings({ SERVICE_PORT: "", SERVICE_ACCESS_KEY: "", SERVICE_HOST: "" })).toEqual(
      defaults,
    );
  });

  it("takes every setting from the environment", () => {
    // Each value differs from its default, so a variable that is ignored shows up. Port 0 is the
    // lowest accepted value. The origins come back with their host in lower case, and the space
    // after the comma in the list is trimmed.
    expect(
      readSettings({
        SERVICE_HOST: "0.0.0.0",
        SERVICE_PORT: "0",
        SERVICE_DATA_DIR: "/var/lib/orvantide",
        SERVICE_ACCESS_KEY: "Abc123Abc123Abc123Abc123Abc",
        SERVICE_DEMO_PASSWORD: "סיסמה סודית",
        SERVICE_STATIC_DIR: "build/out",
        SERVICE_SEED_TICKETS: "10000",
        SERVICE_SEED_TASKS: "10000",
        SERVICE_SEED_LONG_CHAT: "2000",
        SERVICE_PUBLIC_URL: "https://Desk.Example.com:8443",
        SERVICE_ALLOWED_ORIGINS: "https://App.Example.com, http://localhost:5173",
        SERVICE_SIGNIN_WINDOW_SECONDS: "300",
        SERVICE_SIGNIN_FAILURES_PER_EMAIL: "5",
        SERVICE_SIGNIN_FAILURES_PER_ADDRESS: "50",
        SERVICE_SIGNIN_THROTTLE_EMAIL_AFTER: "200",
      }),
    ).toEqual({
      host: "0.0.0.0",
      port: 0,
      dataDir: "/var/lib/orvantide",
      accessKey: "Abc123Abc123Abc123Abc123Abc",
      demoPassword: "סיסמה סודית",
      staticDir: "build/out",
      seedTickets: 10000,
      seedTasks: 10000,
      seedLongChat: 2000,
      publicUrl: "https://desk.example.com:8443",
      allowedOrigins: ["https://app.example.com", "http://localhost:5173"],
      signIn: {
        windowSeconds: 300,
        failuresPerEmail: 5,
        failuresPerAddress: 50,
        throttleEmailAfter: 200,
      },
    });
  });

  // Each row sets one variable and leaves the rest at their defaults, so only that one can cause
  // the error. Several sit just past a limit: 65536, 50001, 257 characters. "1e3" would be 1000 to
  // Number(), within range, but the digits-only check refuses it first. One bad entry refuses the
  // whole origin list.
  it.each([
    ["SERVICE_PORT", "80a"],
    ["SERVICE_PORT", "65536"],
    ["SERVICE_PORT", "-1"],
    ["SERVICE_HOST", "local host"],
    ["SERVICE_HOST", "http://127.0.0.1"],
    ["SERVICE_ACCESS_KEY", "tooShort"],
    ["SERVICE_ACCESS_KEY", "Abc123Abc123Abc123Abc123Ab!"],
    ["SERVICE_SEED_TICKETS", "many"],
    ["SERVICE_SEED_TICKETS", "50001"],
    ["SERVICE_DEMO_PASSWORD", "x".repeat(257)],
    ["SERVICE_SEED_TASKS", "50001"],
    ["SERVICE_SEED_LONG_CHAT", "lots"],
    ["SERVICE_PUBLIC_URL", "desk.example.com"],
    ["SERVICE_PUBLIC_URL", "https://desk.example.com/"],
    ["SERVICE_PUBLIC_URL", "https://desk.example.com/app"],
    ["SERVICE_PUBLIC_URL", "https://user@desk.example.com"],
    ["SERVICE_PUBLIC_URL", "ftp://desk.example.com"],
    ["SERVICE_ALLOWED_ORIGINS", "https://app.example.com, app2.example.com"],
    ["SERVICE_SIGNIN_WINDOW_SECONDS", "0"],
    ["SERVICE_SIGNIN_FAILURES_PER_EMAIL", "0"],
    ["SERVICE_SIGNIN_THROTTLE_EMAIL_AFTER", "1e3"],
  ])("refuses %s=%j with a message naming it", (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(SettingError);
    // A string argument matches as a substring of the message, while the class above checks the
    // error's type, hence two calls.
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });

  it("keeps a wrong access key out of its message", () => {
    // Refusals of the port and host quote the raw value; a key must not be repeated that way,
    // since start-up errors often end up in logs.
    expect(() => readSettings({ SERVICE_ACCESS_KEY: "secret-ish-value" })).not.toThrow(
      "secret-ish-value",
    );
  });
});
