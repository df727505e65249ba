/*
 * Checks the scheme filter on its own through launchableAddress, then the click that launchUrl
 * makes. The tables feed raw addresses with a fixed base, so relative ones resolve to a known
 * host. For launchUrl, a listener on the document records the clicked link and cancels its default
 * action, and each test then inspects what was recorded.
 */
import { afterEach, describe, expect, it } from "vitest";
import { launchableAddress, launchUrl } from "./url_launcher.ts";

const BASE = "https://desk.example.test";

describe("which addresses are opened", () => {
  it.each([
    [
      "an https file",
      "https://desk.example.test/files/a.pdf",
      "https://desk.example.test/files/a.pdf",
    ],
    [
      "another host over http",
      "http://files.example.test/x?y=1#z",
      "http://files.example.test/x?y=1#z",
    ],
    ["a mail address", "mailto:dana@example.test", "mailto:dana@example.test"],
    ["a phone number", "tel:+972-3-5550000", "tel:+972-3-5550000"],
    ["a path on the service", "/files/%D7%94.txt", "https://desk.example.test/files/%D7%94.txt"],
    ["a bare file name", "report.pdf", "https://desk.example.test/report.pdf"],
    ["a scheme-relative address", "//cdn.example.test/a.png", "https://cdn.example.test/a.png"],
    ["upper-case scheme", "HTTPS://desk.example.test/a", "https://desk.example.test/a"],
  ])("opens %s", (_, address, opened) => {
    expect(launchableAddress(address, BASE)).toBe(opened);
  });

  // The URL parser trims outer spaces, drops tabs and lower-cases the scheme before the lookup, so
  // "java\tscript:" arrives as "javascript:" and is not in the set. Blank text has to be caught
  // earlier, as it would resolve to the base itself.
  it.each([
    ["javascript:", "javascript:alert(1)"],
    ["javascript: in mixed case", "JaVaScRiPt:alert(1)"],
    ["javascript: behind spaces", "  javascript:alert(1)"],
    ["javascript: split by a tab", "java\tscript:alert(1)"],
    ["data:", "data:text/html,<script>alert(1)</script>"],
    ["file:", "file:///etc/passwd"],
    ["blob:", "blob:https://desk.example.test/1f0e"],
    ["vbscript:", "vbscript:msgbox(1)"],
    ["an address that cannot be parsed", "http://[not-an-ip/"],
    ["the empty text", ""],
    ["only spaces", "   "],
  ])("refuses %s", (_, address) => {
    expect(launchableAddress(address, BASE)).toBeUndefined();
  });
});

describe("launchUrl", () => {
  const clicked: HTMLAnchorElement[] = [];
  const record = (event: Event): void => {
    if (event.target instanceof HTMLAnchorElement) clicked.push(event.target);
    event.preventDefault();
  };
  // Only a link that is in the document when clicked sends its event through here, so this also
  // depends on launchUrl appending it first.
  document.addEventListener("click", record, true);
  afterEach(() => {
    // Emptied in place, because the recorder keeps pushing to this same array.
    clicked.length = 0;
  });

  it("opens an allowed address in a new tab without opener or referrer", () => {
    expect(launchUrl("/files/a.pdf", BASE)).toBe(true);
    expect(clicked).toHaveLength(1);
    const [link] = clicked;
    expect(link?.href).toBe("https://desk.example.test/files/a.pdf");
    expect(link?.target).toBe("_blank");
    expect(link?.rel.split(" ").sort()).toEqual(["noopener", "noreferrer"]);
    // The recorded element outlives its removal, so its attributes can still be read here.
    expect(link?.isConnected).toBe(false);
  });

  it("reports failure and opens nothing for a refused address", () => {
    expect(launchUrl("javascript:alert(1)", BASE)).toBe(false);
    expect(clicked).toEqual([]);
  });
});
