/**
 * The one place where HTML from the service (message bodies, task descriptions) becomes DOM.
 * Those bodies are customers' e-mails, so they are treated as hostile: DOMPurify takes out
 * scripts, event handlers and every element that could act or load (forms, frames, plug-ins,
 * meta, base, link, style, media), and a pass over its output then makes what is left inert:
 *  - links lose their address, so a tap on one opens nothing and navigates nowhere; an address
 *    of a scheme a phone hands on (http, https, mailto, tel) is kept as text, for the sheet that
 *    a tap brings up to show and copy;
 *  - images load only from data:image or from the service's own files, because a remote image
 *    tells its sender when the agent opened the mail, and any other address of the service's
 *    origin is one of its endpoints, which an image must not call; a dropped image leaves its
 *    alt text;
 *  - an inline style that could load something (url(), src(), image-set(), attr(), CSS escapes
 *    that could hide any of them) is dropped whole;
 *  - ids and names are prefixed so that they never meet the page's own, and nothing of the mail
 *    takes the focus, a landmark's or a live region's part for assistive technology.
 * The box contains its painting, so nothing positioned inside it (fixed or absolute) reaches
 * outside it; what a mail still lays out wider than the box after the fitting passes
 * (mail_fit.ts) scrolls sideways inside it, so no character is out of reach.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from "react";
import ButtonBase from "@mui/material/ButtonBase";
import DOMPurify from "dompurify";
import { DARK_COLORS } from "../design/colors.ts";
import { backgroundOnDark, parseColor, textOnDark } from "../design/contrast.ts";
import { ContrastIcon } from "../design/icons.tsx";
import { TEXTS } from "../design/texts.ts";
import { useIsDark } from "./color_scheme.ts";
import { rem } from "../design/sizes.ts";
import { LinkSheet } from "./link_sheet.tsx";
import { breakLongRuns, directBlocks, firstStrongDirection, fitStyles } from "./mail_fit.ts";
import { OPENED_SCHEMES } from "./url_launcher.ts";
import "./html_view.css";

type Props = {
  /** The HTML as the service sent it; anything that is not text shows nothing. */
  readonly html: unknown;
  /** In pixels at the default font. */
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
const FORBID_ATTR = [
  // Attributes that load from an address, or act on one, outside the img rule below.
  "srcset",
  "background",
  "poster",
  "action",
  "formaction",
  "ping",
  "lowsrc",
  // Focus and announcements belong to the app: a mail's "alert" would be read as the app's.
  "tabindex",
  "accesskey",
  "autofocus",
  "contenteditable",
  "popover",
  "popovertarget",
  "popovertargetaction",
  "aria-live",
  "aria-atomic",
  "aria-relevant",
  "aria-modal",
  // References by id reach out of the mail to the page's own elements.
  "for",
  "aria-owns",
  "aria-controls",
  "aria-labelledby",
  "aria-describedby",
  "aria-activedescendant",
  "aria-flowto",
  "aria-details",
  "aria-errormessage",
];
/** The one role a mail keeps: a layout table saying it is no data table. */
const KEPT_ROLES = new Set(["presentation", "none"]);

const LOADING_STYLE =
  /url\s*\(|src\s*\(|attr\s*\(|image-set\s*\(|image\s*\(|expression\s*\(|binding|behavior|\\/i;

/** Where the service keeps the files a mail may show. */
const FILES_PATH = "/files/";

/**
 * Marks the view and what the passes put in: a mail's own data attributes never survive.
 * html_view.css names them too.
 */
const LINK_ADDRESS = "data-link-address";
const IMAGE_ALT = "data-image-alt";
const PLAIN_TEXT = "data-plain-text";

const purifier = DOMPurify();

function serviceOrigin(): string {
  return new URL(__SERVICE_BASE_URL__).origin;
}

/**
 * The address an image may load from, or undefined when it may not load at all: an inline
 * data image, or a file of the service (a path is read against the service's origin).
 */
function allowedImageSource(src: string, origin: string): string | undefined {
  const trimmed = src.trim();
  if (/^data:image\//i.test(trimmed)) return trimmed;
  if (trimmed === "") return undefined;
  let url: URL;
  try {
    url = new URL(trimmed, origin);
  } catch {
    return undefined;
  }
  const isServiceFile = url.origin === origin && url.pathname.startsWith(FILES_PATH);
  return isServiceFile ? url.href : undefined;
}

/** The address a link shows in its sheet, or undefined when it shows none. */
function shownLinkAddress(href: string): string | undefined {
  try {
    const url = new URL(href.trim());
    return OPENED_SCHEMES.has(url.protocol) ? url.href : undefined;
  } catch {
    return undefined;
  }
}

function makeLinksInert(fragment: DocumentFragment): void {
  for (const element of fragment.querySelectorAll("[href]")) {
    const address =
      element.localName === "a" ? shownLinkAddress(element.getAttribute("href") ?? "") : undefined;
    element.removeAttribute("href");
    if (address === undefined) continue;
    element.setAttribute(LINK_ADDRESS, address);
    // Reachable by keyboard too; what it does is show the address, never follow it.
    element.setAttribute("role", "link");
    element.setAttribute("tabindex", "0");
  }
  for (const element of fragment.querySelectorAll("[target]")) element.removeAttribute("target");
}

function dropRoles(fragment: DocumentFragment): void {
  for (const element of fragment.querySelectorAll("[role]")) {
    if (
      !element.hasAttribute(LINK_ADDRESS) &&
      !KEPT_ROLES.has(element.getAttribute("role") ?? "")
    ) {
      element.removeAttribute("role");
    }
  }
}

function dropLoadingStyles(fragment: DocumentFragment): void {
  for (const element of fragment.querySelectorAll("[style]")) {
    if (LOADING_STYLE.test(element.getAttribute("style") ?? "")) element.removeAttribute("style");
  }
}

function keepAllowedImages(fragment: DocumentFragment, origin: string): void {
  for (const image of fragment.querySelectorAll("img")) {
    const source = allowedImageSource(image.getAttribute("src") ?? "", origin);
    if (source !== undefined) {
      image.setAttribute("src", source);
      continue;
    }
    const alt = image.getAttribute("alt")?.trim() ?? "";
    if (alt === "") {
      image.remove();
      continue;
    }
    const text = image.ownerDocument.createElement("span");
    text.setAttribute(IMAGE_ALT, "");
    text.textContent = alt;
    image.replaceWith(text);
  }
}

/** A body with no tag at all is a plain-text mail: its line breaks are its layout. */
function isPlainText(html: string): boolean {
  return !/<[a-z!/?]/i.test(html);
}

/** The sanitised, inert DOM of a piece of service HTML, fitted to the box. */
export function sanitizeHtml(html: string): DocumentFragment {
  const cleaned = purifier.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS,
    FORBID_ATTR,
    ALLOW_DATA_ATTR: false,
    SANITIZE_NAMED_PROPS: true,
    RETURN_DOM_FRAGMENT: true,
  });
  const fragment = cleaned ?? document.createDocumentFragment();
  makeLinksInert(fragment);
  dropRoles(fragment);
  dropLoadingStyles(fragment);
  keepAllowedImages(fragment, serviceOrigin());
  fitStyles(fragment);
  breakLongRuns(fragment);
  if (isPlainText(html)) {
    const text = document.createElement("div");
    text.setAttribute(PLAIN_TEXT, "");
    text.append(...fragment.childNodes);
    fragment.append(text);
  }
  directBlocks(fragment);
  return fragment;
}

/**
 * How a body stands to the dark theme: "plain" has no colours of its own and takes the theme's;
 * "dark-ready" says in its own styles that it knows the dark (`color-scheme`,
 * `prefers-color-scheme`) and is drawn dark; "painted" sets its own text or background colours,
 * made for white paper, and is drawn on a light card in the dark theme. The light theme draws
 * all three as before.
 */
export type MailColors = "plain" | "dark-ready" | "painted";

const DARK_AWARE = /\b(?:prefers-)?color-scheme\b/i;
const OWN_COLOUR = /(?:^|;)\s*(?:background(?:-color)?|color)\s*:/i;

export function mailColors(html: string, fragment: DocumentFragment): MailColors {
  if (DARK_AWARE.test(html)) return "dark-ready";
  const painted = [...fragment.querySelectorAll("*")].some(
    (element) =>
      element.hasAttribute("bgcolor") ||
      (element.localName === "font" && element.hasAttribute("color")) ||
      OWN_COLOUR.test(element.getAttribute("style") ?? ""),
  );
  return painted ? "painted" : "plain";
}

type CleanBody = {
  readonly fragment: DocumentFragment;
  readonly colors: MailColors;
  /** The direction of the mail's first strong letter: the box scrolls from that side. */
  readonly direction: "rtl" | "ltr" | undefined;
};

// A list draws a body again each time its row comes back into view, and sanitising is the dear
// part of that: the clean fragments of the latest bodies are kept, and each view gets a copy.
const CLEAN_KEPT = 500;
const cleanBodies = new Map<string, CleanBody>();

// The painted bodies the agent chose to see on the dark surface, for as long as the page lives:
// a bubble that scrolls away and back, or a conversation opened again, keeps the choice. It goes
// with the body's clean copy.
const seenOnDark = new Set<string>();

function cleanBody(html: string): CleanBody {
  let body = cleanBodies.get(html);
  if (body === undefined) {
    const fragment = sanitizeHtml(html);
    body = {
      fragment,
      colors: mailColors(html, fragment),
      direction: firstStrongDirection(fragment.textContent),
    };
    if (cleanBodies.size >= CLEAN_KEPT) {
      const oldest = cleanBodies.keys().next();
      if (oldest.done !== true) {
        cleanBodies.delete(oldest.value);
        seenOnDark.delete(oldest.value);
      }
    }
    cleanBodies.set(html, body);
  }
  return body;
}

function cleanCopy(html: string): CleanBody {
  const body = cleanBody(html);
  return {
    fragment: body.fragment.cloneNode(true) as DocumentFragment,
    colors: body.colors,
    direction: body.direction,
  };
}

/**
 * What a painted body is drawn on when seen on the dark surface: the lighter of the surfaces a
 * body sits on (a bubble on the screen, a description on its card), so a colour that reads on it
 * reads on both.
 */
const DARK_BACK = DARK_COLORS.highlight;

/**
 * Redraws a painted body's own colours for the dark surface, in place: each background and text
 * colour it paints is read as the browser resolved it (named colours, `bgcolor`, `<font color>`
 * alike), then its paper goes, its coloured backgrounds darken and its texts are made to read on
 * whatever they now stand on. Images, and the find's marks, are left as they are. Gives back what
 * puts the body's own styles back.
 */
function seeOnDark(box: HTMLElement): () => void {
  const elements = [...box.querySelectorAll<HTMLElement>("*")].filter(
    (element) => element.localName !== "img" && element.localName !== "mark",
  );
  // Every value read before any is written: one style pass, however long the mail.
  const resolved = elements.map((element) => {
    const style = getComputedStyle(element);
    return { color: style.color, back: style.backgroundColor, image: style.backgroundImage };
  });
  const backs = new Map<Element, string>([[box, DARK_BACK]]);
  const own = new Map<HTMLElement, string | null>();
  elements.forEach((element, at) => {
    const { color, back, image } = resolved[at] ?? { color: "", back: "", image: "none" };
    const under = (element.parentElement && backs.get(element.parentElement)) ?? DARK_BACK;
    const shownBack = backgroundOnDark(back, under, DARK_COLORS.text);
    backs.set(element, shownBack ?? under);
    const shownColor = textOnDark(color, shownBack ?? under, DARK_COLORS.text);
    const isPainted = (parseColor(back)?.a ?? 0) > 0;
    if (!isPainted && image === "none" && shownColor === color) return;
    own.set(element, element.getAttribute("style"));
    // A gradient is paper as much as a flat white is; an image a mail may show is an <img>.
    if (image !== "none") element.style.setProperty("background-image", "none");
    if (isPainted) element.style.setProperty("background-color", shownBack ?? "transparent");
    if (shownColor !== color) element.style.setProperty("color", shownColor);
  });
  return () => {
    for (const [element, style] of own) {
      // Read before it is put back: the browser writes a style changed in script into the
      // attribute lazily, and a write still due would bring back an empty one after a removal.
      if (element.getAttribute("style") === style) continue;
      if (style === null) element.removeAttribute("style");
      else element.setAttribute("style", style);
    }
  };
}

export function HtmlView({ html, fontSize = 14, fontWeight = "normal" }: Props): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const [shownAddress, setShownAddress] = useState<string | null>(null);
  const text = typeof html === "string" ? html : "";
  const isDark = useIsDark();
  const canSeeOnDark = isDark && cleanBody(text).colors === "painted";
  const [isSeenOnDark, setSeenOnDark] = useState(() => seenOnDark.has(text));
  const isOnDark = canSeeOnDark && isSeenOnDark;
  // Set before paint, so a measuring list sees the body's real height on its first look.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const { fragment, colors, direction } = cleanCopy(text);
    element.setAttribute("data-mail-colors", colors);
    if (direction === undefined) element.removeAttribute("dir");
    else element.setAttribute("dir", direction);
    element.replaceChildren(fragment);
  }, [text]);
  // After the body is in, and undone before another one goes in or the page turns light.
  useLayoutEffect(() => {
    const element = box.current;
    return isOnDark && element ? seeOnDark(element) : undefined;
  }, [isOnDark, text]);

  const toggleSeenOnDark = (): void => {
    const isOn = !isSeenOnDark;
    if (isOn) seenOnDark.add(text);
    else seenOnDark.delete(text);
    setSeenOnDark(isOn);
  };

  const showLinkAt = (target: EventTarget): boolean => {
    if (!(target instanceof Element)) return false;
    const link = target.closest(`[${LINK_ADDRESS}]`);
    const address = link?.getAttribute(LINK_ADDRESS);
    if (!link || !address || !box.current?.contains(link)) return false;
    setShownAddress(address);
    return true;
  };

  return (
    <>
      {canSeeOnDark && (
        // The label is drawn by the style sheet, so that it is no text of the body's: a find
        // in the conversation counts and marks the mail's words alone.
        <div className="ov-html-view__on-dark">
          <ButtonBase
            aria-pressed={isOnDark}
            aria-label={TEXTS.mailOnDark}
            data-label={TEXTS.mailOnDark}
            onClick={toggleSeenOnDark}
            className="ov-html-view__on-dark-switch"
          >
            <ContrastIcon fontSize="small" aria-hidden />
          </ButtonBase>
        </div>
      )}
      <div
        ref={box}
        data-html-view=""
        {...(isOnDark ? { "data-on-dark": "" } : {})}
        className="ov-html-view"
        style={{ fontSize: rem(fontSize), fontWeight }}
        onClick={(event) => {
          if (showLinkAt(event.target)) event.preventDefault();
        }}
        onKeyDown={(event) => {
          if ((event.key === "Enter" || event.key === " ") && showLinkAt(event.target)) {
            event.preventDefault();
          }
        }}
      />
      {shownAddress !== null && (
        <LinkSheet address={shownAddress} onClose={() => setShownAddress(null)} />
      )}
    </>
  );
}
