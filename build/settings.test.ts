// @vitest-environment node
import { describe, expect, it } from "vitest";
import { SettingError } from "../src/protocol/service_access.ts";
import { readServiceSettings } from "./settings.ts";

const KEY = "Build0123456789abcdefghijkl";
const URL_SETTING = "SERVICE_BASE_URL";
const KEY_SETTING = "SERVICE_ACCESS_KEY";

type Env = Readonly<Record<string, string | undefined>>;

function refusal(env: Env): SettingError {
  try {
    readServiceSettings(env);
  } catch (error) {
    if (error instanceof SettingError) return error;
    throw error;
  }
  throw new Error(`accepted ${JSON.stringify(env)}`);
}

describe("service base URL", () => {
  it.each([
    ["an https origin", "https://desk.example.com"],
    ["an https origin with a port", "https://desk.example.com:8443"],
    ["http on localhost", "http://localhost:8080"],
    ["http on 127.0.0.1", "http://127.0.0.1:4391"],
    ["http anywhere in 127.x.x.x", "http://127.20.30.40"],
    ["http on [::1]", "http://[::1]:8080"],
  ])("takes %s as it stands", (_, baseUrl) => {
    expect(readServiceSettings({ [URL_SETTING]: baseUrl, [KEY_SETTING]: KEY })).toEqual({
      baseUrl,
      accessKey: KEY,
    });
  });

  it.each([
    ["missing", undefined, "is not set"],
    ["empty", "", "is not set"],
    ["not a URL", "desk.example.com", "must be an origin"],
    ["http on a public host", "http://desk.example.com", "must use https"],
    ["http on a host that only starts like loopback", "http://127.0.0.1.example.com", "https"],
    ["http on a name ending in localhost", "http://evil-localhost", "https"],
    ["http on the any-address", "http://0.0.0.0:8080", "https"],
    ["another scheme", "ftp://desk.example.com", "https"],
    ["a path", "https://desk.example.com/desk", "without path"],
    ["a trailing slash", "https://desk.example.com/", "trailing slash"],
    ["a query", "https://desk.example.com?x=1", "without path, query"],
    ["an empty query", "https://desk.example.com?", "without path, query"],
    ["a fragment", "https://desk.example.com#top", "must be an origin"],
    ["credentials", "https://agent:secret@desk.example.com", "must be an origin"],
    ["a user name alone", "https://agent@desk.example.com", "must be an origin"],
    ["leading white space", " https://desk.example.com", "must be an origin"],
    ["a short loopback address the parser rewrites", "http://127.1:8080", "must be an origin"],
  ])("refuses %s, naming the setting", (_, baseUrl, rule) => {
    const error = refusal({ [URL_SETTING]: baseUrl, [KEY_SETTING]: KEY });
    expect(error.message).toMatch(new RegExp(`^${URL_SETTING} `));
    expect(error.message).toContain(rule);
  });
});

describe("service access key", () => {
  it.each([
    ["missing", undefined],
    ["empty", ""],
    ["26 characters", KEY.slice(1)],
    ["28 characters", `${KEY}x`],
    ["a hyphen", `${KEY.slice(1)}-`],
    ["an underscore", `${KEY.slice(1)}_`],
    ["a space", `${KEY.slice(1)} `],
    ["a line break after 27 letters and digits", `${KEY}\n`],
    ["Hebrew letters", `${KEY.slice(2)}שם`],
    ["a letter with an accent", `${KEY.slice(1)}é`],
  ])("refuses %s, naming the setting and not echoing the value", (_, accessKey) => {
    const error = refusal({ [URL_SETTING]: "https://desk.example.com", [KEY_SETTING]: accessKey });
    expect(error.message).toBe(`${KEY_SETTING} must be exactly 27 letters and digits`);
  });

  it("is checked even when the base URL is fine, and the URL first when both are wrong", () => {
    expect(refusal({ [URL_SETTING]: "https://desk.example.com" }).message).toMatch(
      new RegExp(`^${KEY_SETTING} `),
    );
    expect(refusal({}).message).toMatch(new RegExp(`^${URL_SETTING} `));
  });
});
