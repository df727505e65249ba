/**
 * The early sign-in: a few kilobytes that make the prerendered form work as the sign-in screen
 * does (its checks and their messages, Enter, the busy button, the request, the stored user, the
 * notice on refusal) from the moment the page is there, while the entry script and React, twenty
 * times its size, are still on the way. The build bundles it into the boot script
 * (build/prerender.ts); it runs once the form's markup has been parsed.
 *
 * When the app's sign-in screen draws for the first time it asks for the form
 * (state/early_sign_in.ts): this then lets go of it, puts back the prerendered markup (React
 * hydrates exactly that), and hands over what the screen must show and the sign-ins still
 * running, which the app carries on rather than sending again. A sign-in answered before then is
 * stored as the screen would store it, and the stored page takes the app on to the dashboard.
 *
 * The request is the app's own (state/service_client.ts), so it leaves byte for byte as the
 * screen's would. Its code is a file of its own (offerEarlyLogin below), fetched as this starts:
 * the form's checks are then usable a few kilobytes sooner, and a press that comes before it has
 * arrived waits for it, busy. Only what the app's markup does is copied here: the classes and
 * attributes of a failed field, the busy mark and the notice bar.
 */
import { themed } from "./design/color_property.ts";
import type { TEXTS } from "./design/texts.ts";
import { EARLY_LOGIN_EVENT, EARLY_SIGN_IN_EVENT } from "./platform/boot_hold.ts";
import { logFailure } from "./platform/device_log.ts";
import { browserKeyValueStore } from "./platform/kv_store.ts";
import type { RouteName } from "./platform/routes.ts";
import type { UserRecord } from "./protocol/records.ts";
import type { STORE_KEYS } from "./state/appdata.ts";
import type { EarlySignInQuestion } from "./state/early_sign_in.ts";
import type { CallOutcome } from "./state/service_client.ts";

type Login = (email: string, password: string) => Promise<CallOutcome<UserRecord>>;

/** The request's file: it gives the early sign-in the app's own call. */
export function offerEarlyLogin(login: Login): void {
  document.dispatchEvent(new CustomEvent(EARLY_LOGIN_EVENT, { detail: login }));
}

/** As widgets/notice.tsx keeps its bar up: 4 s, and 2 s once the agent's attention is back. */
const NOTICE_MS = 4000;
const NOTICE_RESUMED_MS = NOTICE_MS / 2;
const CLOSE_ICON =
  '<svg focusable="false" aria-hidden="true" viewBox="0 0 24 24"><path d="M19 6.41 17.59 5 12 ' +
  '10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"/></svg>';

type Field = {
  readonly input: HTMLInputElement;
  readonly message: string;
  shown?: HTMLElement | undefined;
};

/**
 * What the build writes in for the script, rather than its taking the modules that hold them:
 * the whole table of texts would double its size.
 */
export type EarlySettings = {
  readonly texts: Pick<
    typeof TEXTS,
    "emailMissing" | "passwordMissing" | "loginRefused" | "closeNotice"
  >;
  readonly keys: typeof STORE_KEYS;
  readonly dashboard: RouteName;
  /** What the dashboard needs, fetched as soon as a sign-in has succeeded. */
  readonly preload: readonly string[];
  /** The file that offers the request (offerEarlyLogin). */
  readonly loginScript: string;
  /** How long a press waits for that file: the sign-in's own limit, so a wait is never endless. */
  readonly codeLimitMs: number;
};

/** Gives the prerendered form its behaviour until the app asks for it. */
export function startEarlySignIn({
  texts: TEXTS,
  keys: STORE_KEYS,
  dashboard,
  preload,
  loginScript,
  codeLimitMs,
}: EarlySettings): void {
  const form = document.querySelector<HTMLFormElement>("#root form");
  const button = form?.querySelector<HTMLButtonElement>("button[type=submit]");
  const inputs = form?.querySelectorAll("input");
  if (!form || !button || inputs?.length !== 2) return;
  const [email, password] = inputs;
  if (!email || !password) return;
  const fields: Field[] = [
    { input: email, message: TEXTS.emailMissing },
    { input: password, message: TEXTS.passwordMissing },
  ];
  const pending = new Set<Promise<CallOutcome<UserRecord>>>();
  const store = browserKeyValueStore();
  let isHandedOver = false;
  let isSignedIn = false;
  let busyMark: HTMLElement | undefined;
  let dismissNotice = (): void => undefined;

  // A file that cannot be had is a sign-in that got no answer, as the screen's would be.
  const login = new Promise<Login>((resolve) => {
    const onOffer = (event: Event): void => {
      document.removeEventListener(EARLY_LOGIN_EVENT, onOffer);
      if (event instanceof CustomEvent) resolve(event.detail as Login);
    };
    document.addEventListener(EARLY_LOGIN_EVENT, onOffer);
    const script = document.createElement("script");
    script.src = `./${loginScript}`;
    script.onerror = () => {
      logFailure("login", "the sign-in's code did not arrive");
      resolve(() => Promise.resolve({ kind: "failed", reason: "noAnswer" }));
    };
    document.head.appendChild(script);
  });

  // A file stuck on the way neither arrives nor fails: past the limit the press ends as a
  // sign-in without an answer would, and a later press may still find the file arrived.
  const loginWithin = (): Promise<Login> =>
    new Promise<Login>((resolve) => {
      const timer = setTimeout(() => {
        logFailure("login", `the sign-in's code did not arrive within ${codeLimitMs} ms`);
        resolve(() => Promise.resolve({ kind: "failed", reason: "noAnswer" }));
      }, codeLimitMs);
      void login.then((send) => {
        clearTimeout(timer);
        resolve(send);
      });
    });

  // An e-mail address reads left to right once typed; the hint keeps to the right-hand end.
  const followDirection = (input: HTMLInputElement): void => {
    if (input.value === "") input.removeAttribute("dir");
    else input.setAttribute("dir", "auto");
  };

  const showFailure = (field: Field, isFailed: boolean): void => {
    const box = field.input.parentElement;
    field.shown?.remove();
    field.shown = undefined;
    box?.toggleAttribute("data-failed", isFailed);
    field.input.setAttribute("aria-invalid", String(isFailed));
    field.input.removeAttribute("aria-describedby");
    if (!isFailed || !box) return;
    const message = document.createElement("p");
    message.id = `ov-early-${fields.indexOf(field)}`;
    message.className = "ov-field-message";
    message.appendChild(document.createElement("bdi")).textContent = field.message;
    box.after(message);
    field.input.setAttribute("aria-describedby", message.id);
    field.shown = message;
  };

  const setBusy = (isBusy: boolean): void => {
    button.setAttribute("aria-busy", String(isBusy));
    if (!isBusy) {
      busyMark?.remove();
      busyMark = undefined;
      return;
    }
    if (busyMark) return;
    busyMark = document.createElement("span");
    busyMark.setAttribute("role", "progressbar");
    busyMark.className = "ov-pulse";
    busyMark.style.cssText = `width:1.25rem;height:1.25rem;background-color:${themed("onFill")}`;
    // Where the screen draws it: after the label, before the ripples.
    button.insertBefore(busyMark, button.querySelector(".ov-ripples"));
  };

  const showNotice = (text: string): void => {
    dismissNotice();
    const bar = document.createElement("div");
    bar.className = "ov-notice";
    bar.setAttribute("role", "presentation");
    const content = bar.appendChild(document.createElement("div"));
    content.className = "ov-notice-content";
    content.setAttribute("role", "alert");
    content.dataset.tone = "error";
    content
      .appendChild(document.createElement("div"))
      .appendChild(document.createElement("bdi")).textContent = text;
    const action = content.appendChild(document.createElement("div"));
    action.className = "ov-notice-action";
    const close = action.appendChild(document.createElement("button"));
    close.type = "button";
    close.className = "ov-notice-close";
    close.setAttribute("aria-label", TEXTS.closeNotice);
    close.innerHTML = CLOSE_ICON;
    // Outside the app's root, which must stay as the build drew it.
    document.body.appendChild(bar);

    let timer: ReturnType<typeof setTimeout> | undefined;
    const run = (ms: number): void => {
      clearTimeout(timer);
      timer = setTimeout(dismissNotice, ms);
    };
    const hold = (): void => clearTimeout(timer);
    const resume = (): void => run(NOTICE_RESUMED_MS);
    const onKey = (event: KeyboardEvent): void => {
      if (event.key === "Escape") dismissNotice();
    };
    const onPointer = (event: PointerEvent): void => {
      if (event.pointerType !== "mouse") return;
      if (event.type === "pointerenter") hold();
      else resume();
    };
    window.addEventListener("blur", hold);
    window.addEventListener("focus", resume);
    document.addEventListener("keydown", onKey);
    bar.addEventListener("pointerenter", onPointer);
    bar.addEventListener("pointerleave", onPointer);
    close.addEventListener("click", () => dismissNotice());
    run(NOTICE_MS);
    dismissNotice = () => {
      clearTimeout(timer);
      window.removeEventListener("blur", hold);
      window.removeEventListener("focus", resume);
      document.removeEventListener("keydown", onKey);
      bar.remove();
      dismissNotice = () => undefined;
    };
  };

  const preloadDashboard = (): void => {
    for (const file of preload) {
      const link = document.createElement("link");
      if (file.endsWith(".css")) {
        link.rel = "preload";
        link.as = "style";
        link.crossOrigin = "";
      } else link.rel = "modulepreload";
      link.href = `./${file}`;
      document.head.appendChild(link);
    }
  };

  // What the screen does with an answer, in the same order, for an answer that came while the
  // app was still away. The one difference: the button stays busy after a success, since the
  // dashboard comes only with the app.
  const finish = async (answer: CallOutcome<UserRecord>): Promise<void> => {
    if (answer.kind === "false") {
      password.value = "";
      followDirection(password);
    }
    setBusy(false);
    if (answer.kind !== "data") {
      showNotice(TEXTS.loginRefused);
      return;
    }
    try {
      await store.write(STORE_KEYS.user, { kind: "text", value: JSON.stringify(answer.data) });
    } catch (error) {
      logFailure("store write", error);
      if (!isHandedOver) showNotice(TEXTS.loginRefused);
      return;
    }
    const stored = (key: string, value: string): Promise<void> =>
      store.write(key, { kind: "text", value }).catch((error: unknown) => {
        logFailure("store write", error);
      });
    void stored(STORE_KEYS.page, dashboard);
    void stored(STORE_KEYS.favourite, "");
    if (isHandedOver) return;
    isSignedIn = true;
    setBusy(true);
    preloadDashboard();
  };

  const onSubmit = (event: SubmitEvent): void => {
    // The page is never sent anywhere, as with the screen's own form.
    event.preventDefault();
    let isValid = true;
    for (const field of fields) {
      const isFailed = field.input.value.length === 0;
      showFailure(field, isFailed);
      isValid &&= !isFailed;
    }
    if (!isValid) return;
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
    // As the sign-in screen does: the keyboard closes, and the focus waits on the heading.
    document.querySelector<HTMLElement>("#root h1")?.focus({ preventScroll: true });
    setBusy(true);
    const [emailText, passwordText] = [email.value, password.value];
    const answer = loginWithin().then((send) => send(emailText, passwordText));
    pending.add(answer);
    void answer.then((outcome) => {
      pending.delete(answer);
      return isHandedOver ? undefined : finish(outcome);
    });
  };

  const onInput = (event: Event): void => {
    if (event.target instanceof HTMLInputElement) followDirection(event.target);
  };

  const handOver = (event: Event): void => {
    if (isHandedOver || !(event instanceof CustomEvent)) return;
    isHandedOver = true;
    form.removeEventListener("submit", onSubmit);
    form.removeEventListener("input", onInput);
    document.removeEventListener(EARLY_SIGN_IN_EVENT, handOver);
    const failed = fields.map((field) => field.shown !== undefined);
    for (const field of fields) {
      showFailure(field, false);
      field.input.removeAttribute("dir");
    }
    setBusy(false);
    (event.detail as EarlySignInQuestion).answer = {
      failed,
      pending: [...pending],
      isSignedIn,
      dismissNotice: () => dismissNotice(),
    };
  };

  // On the form itself, not above it: once the app's root listens, React sees a submit first
  // (its capture phase at the root), takes the form over on the spot, and this one is gone.
  form.addEventListener("submit", onSubmit);
  form.addEventListener("input", onInput);
  document.addEventListener(EARLY_SIGN_IN_EVENT, handOver);
}
