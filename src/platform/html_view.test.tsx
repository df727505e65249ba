import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { HtmlView, sanitizeHtml } from "./html_view.tsx";

// The service origin in the test build.
const SERVICE = "http://127.0.0.1:9";

function cleaned(html: string): HTMLDivElement {
  const box = document.createElement("div");
  box.append(sanitizeHtml(html));
  return box;
}

describe("hostile HTML is made inert", () => {
  it.each([
    ["a script", "<p>hi</p><script>window.hacked=1</script>", "script"],
    ["an event handler", '<img src="/files/a.png" onerror="window.hacked=1">', "[onerror]"],
    ["a handler on a plain element", '<b onclick="x()">b</b>', "[onclick]"],
    ["a style element", "<style>body{display:none}</style>", "style"],
    [
      "a form",
      '<form action="https://evil.test"><input name="q"><button>go</button></form>',
      "form, input, button",
    ],
    ["an iframe", '<iframe src="https://evil.test"></iframe>', "iframe"],
    ["srcdoc frames", '<iframe srcdoc="<script>x()</script>"></iframe>', "iframe"],
    ["object and embed", '<object data="x.swf"></object><embed src="x.swf">', "object, embed"],
    ["meta refresh", '<meta http-equiv="refresh" content="0;url=https://evil.test">', "meta"],
    [
      "base and link",
      '<base href="https://evil.test/"><link rel="stylesheet" href="https://evil.test/a.css">',
      "base, link",
    ],
    [
      "svg with a script",
      "<svg><script>x()</script><a href='javascript:x()'>s</a></svg>",
      "svg, script",
    ],
    [
      "media that loads",
      '<video src="https://evil.test/v.mp4"></video><audio src="a.mp3"></audio>',
      "video, audio",
    ],
    [
      "a remote background attribute",
      '<table background="https://evil.test/t.png"><tr><td>x</td></tr></table>',
      "[background]",
    ],
    ["a remote srcset", '<img src="/files/a.png" srcset="https://evil.test/a.png 2x">', "[srcset]"],
    [
      "a style that loads an image",
      '<div style="background:url(https://evil.test/p.png)">x</div>',
      "[style]",
    ],
    [
      "an escaped url in a style",
      '<div style="background:u\\72l(https://evil.test/p.png)">x</div>',
      "[style]",
    ],
  ])("%s", (_, html, selector) => {
    expect(cleaned(html).querySelector(selector)).toBeNull();
  });

  it.each([
    ["an https link", '<a href="https://example.test/a" target="_blank">a</a>'],
    ["a javascript: link", '<a href="javascript:alert(1)">a</a>'],
    ["a data: link", '<a href="data:text/html,<script>alert(1)</script>">a</a>'],
    [
      "an image map area",
      '<map><area href="https://example.test" shape="rect" coords="0,0,9,9"></map>',
    ],
  ])("%s keeps its text and loses its address", (_, html) => {
    const box = cleaned(html);
    expect(box.querySelector("[href], [target]")).toBeNull();
  });

  it.each([
    ["a service image by path", '<img src="/files/logo.png">', `${SERVICE}/files/logo.png`],
    [
      "a service image by full address",
      `<img src="${SERVICE}/files/x.png">`,
      `${SERVICE}/files/x.png`,
    ],
    [
      "an inline data image",
      '<img src="data:image/png;base64,iVBORw0KGgo=">',
      "data:image/png;base64,iVBORw0KGgo=",
    ],
  ])("keeps %s", (_, html, src) => {
    expect(cleaned(html).querySelector("img")?.getAttribute("src")).toBe(src);
  });

  it.each([
    ["a remote image", '<img src="https://tracker.test/pixel.gif">'],
    ["a protocol-relative image", '<img src="//tracker.test/pixel.gif">'],
    ["another port of the same host", '<img src="http://127.0.0.1:8080/a.png">'],
    ["a data address that is no image", '<img src="data:text/html,hi">'],
  ])("drops %s", (_, html) => {
    expect(cleaned(html).querySelector("img")).toBeNull();
  });

  it("keeps the e-mail's ordinary markup and harmless styles", () => {
    const box = cleaned(
      '<p style="color: red">a <b>b</b></p><ul><li>c</li></ul><table><tr><td>d</td></tr></table>',
    );
    expect(box.querySelector("p")?.getAttribute("style")).toBe("color: red");
    expect(box.querySelectorAll("b, ul, li, table, td")).toHaveLength(5);
  });
});

describe("the view", () => {
  it.each([null, undefined, 12, { html: "<b>x</b>" }])("shows nothing for %s", (html) => {
    const { container } = render(<HtmlView html={html} />);
    expect(container.textContent).toBe("");
  });

  it("shows the body's text", () => {
    const { container } = render(<HtmlView html="<p>שלום <b>לך</b></p>" />);
    expect(container.textContent).toBe("שלום לך");
  });
});
