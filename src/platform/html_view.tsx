/**
 * The one place where HTML from the service (message bodies, task descriptions) becomes DOM.
 * Those bodies are customers' e-mails, so they are treated as hostile: DOMPurify takes out
 * scripts, event handlers and every element that could act or load (forms, frames, plug-ins,
 * meta, base, link, style, media), and a pass over its output then makes what is left inert:
 *  - links lose their address, so a tap on one opens nothing and navigates nowhere;
 *  - images load only from the service's own origin or from data:image, because a remote image
 *    tells its sender when the agent opened the mail; others are dropped;
 *  - an inline style that could load something (url(), image-set(), CSS escapes that could hide
 *    either) is dropped whole.
 * The box clips its content and contains its painting, so nothing positioned inside it (fixed
 * or absolute) reaches outside the box.
 */
import { useLayoutEffect, useRef, type ReactNode } from "react";
import Box from "@mui/material/Box";
import DOMPurify from "dompurify";
import { COLORS } from "../design/colors.ts";

type Props = {
  /** The HTML as the service sent it; anything that is not text shows nothing. */
  readonly html: unknown;
  readonly fontSize?: number;
  readonly fontWeight?: number | "normal" | "bold";
};

const FORBID_TAGS = [
  "script",
  "style",
  "form",
  "input",
  "button",
  "select",
  "option",
  "textarea",
  "iframe",
  "frame",
  "object",
  "embed",
  "applet",
  "meta",
  "base",
  "link",
  "video",
  "audio",
  "source",
  "track",
  "picture",
];
// Attributes that load from an address, or act on one, outside the img rule below.
const FORBID_ATTR = ["srcset", "background", "poster", "action", "formaction", "ping", "lowsrc"];

const LOADING_STYLE = /url\s*\(|image-set\s*\(|image\s*\(|expression\s*\(|binding|behavior|\\/i;

const purifier = DOMPurify();

function serviceOrigin(): string {
  return new URL(__SERVICE_BASE_URL__).origin;
}

/** The address an image may load from, or undefined when it may not load at all. */
function allowedImageSource(src: string, origin: string): string | undefined {
  if (/^data:image\//i.test(src.trim())) return src.trim();
  let url: URL;
  try {
    url = new URL(src, origin);
  } catch {
    return undefined;
  }
  return url.origin === origin ? url.href : undefined;
}

/** The sanitised, inert DOM of a piece of service HTML. */
export function sanitizeHtml(html: string): DocumentFragment {
  const cleaned = purifier.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS,
    FORBID_ATTR,
    ALLOW_DATA_ATTR: false,
    RETURN_DOM_FRAGMENT: true,
  });
  const fragment = cleaned ?? document.createDocumentFragment();
  const origin = serviceOrigin();
  for (const element of fragment.querySelectorAll("[href]")) element.removeAttribute("href");
  for (const element of fragment.querySelectorAll("[target]")) element.removeAttribute("target");
  for (const element of fragment.querySelectorAll("[style]")) {
    if (LOADING_STYLE.test(element.getAttribute("style") ?? "")) element.removeAttribute("style");
  }
  for (const image of fragment.querySelectorAll("img")) {
    const source = allowedImageSource(image.getAttribute("src") ?? "", origin);
    if (source === undefined) image.remove();
    else image.setAttribute("src", source);
  }
  return fragment;
}

// A list draws a body again each time its row comes back into view, and sanitising is the dear
// part of that: the clean fragments of the latest bodies are kept, and each view gets a copy.
const CLEAN_KEPT = 500;
const cleanFragments = new Map<string, DocumentFragment>();

function cleanCopy(html: string): DocumentFragment {
  let fragment = cleanFragments.get(html);
  if (fragment === undefined) {
    fragment = sanitizeHtml(html);
    if (cleanFragments.size >= CLEAN_KEPT) {
      const oldest = cleanFragments.keys().next();
      if (oldest.done !== true) cleanFragments.delete(oldest.value);
    }
    cleanFragments.set(html, fragment);
  }
  return fragment.cloneNode(true) as DocumentFragment;
}

export function HtmlView({ html, fontSize = 14, fontWeight = "normal" }: Props): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const text = typeof html === "string" ? html : "";
  // Set before paint, so a measuring list sees the body's real height on its first look.
  useLayoutEffect(() => {
    box.current?.replaceChildren(cleanCopy(text));
  }, [text]);
  return (
    <Box
      ref={box}
      sx={{
        fontSize,
        fontWeight,
        lineHeight: 1.4,
        overflow: "hidden",
        contain: "paint",
        position: "relative",
        overflowWrap: "anywhere",
        "& p": { marginBlock: "0.4em" },
        "& img": { maxWidth: "100%", height: "auto" },
        "& table": { borderCollapse: "collapse" },
        "& td, & th": { border: `1px solid ${COLORS.highlight}`, padding: "2px 4px" },
        "& a": { color: "inherit", textDecoration: "underline", cursor: "default" },
      }}
    />
  );
}
