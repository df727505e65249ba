/**
 * The single-line text field of the app's forms, and the three handles around it.
 *
 * The text lives in a holder that the screen owns, so that it survives the screen's redraws
 * and the screen can read or empty it on submit. Only the field draws from the holder: a
 * keystroke draws the field alone, not the whole screen, which matters most on a screen that is
 * costly to draw. The check for a required value runs only when the enclosing form is
 * validated, never while the user types, and its outcome stays on screen until the next
 * validation. A field that is not given a focus handle makes one of its own and keeps it for as
 * long as it is shown, so a redraw never moves the keyboard focus.
 */
import {
  createContext,
  useContext,
  useEffectEvent,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
} from "react";
import { createSignal, useSignal, type Signal } from "../platform/signal.ts";
import { languageOf } from "../design/language.ts";
import "./input.css";

/** The text of one field, held for the screen outside its drawing: reading or setting it draws
 *  only the components that show it through `useHeldText`. */
export type TextHolder = {
  readonly read: () => string;
  readonly write: (text: string) => void;
  readonly changed: Signal;
};

function createTextHolder(): TextHolder {
  let text = "";
  const changed = createSignal();
  return {
    read: () => text,
    write: (next) => {
      if (next === text) return;
      text = next;
      changed.notify();
    },
    changed,
  };
}

/** The text of one field, kept for as long as the screen is shown. */
export function useTextHolder(): TextHolder {
  const [holder] = useState(createTextHolder);
  return holder;
}

/** The holder's text, for the component that shows it: it draws again when the text changes. */
function useHeldText(holder: TextHolder): string {
  useSignal(holder.changed);
  return holder.read();
}

type FieldCheck = {
  /** Runs the field's check, shows or removes its message, and answers whether it passed. */
  readonly validate: () => boolean;
};

export type FormHandle = {
  /** Runs the check of every field in the form; true when all of them passed. */
  readonly validate: () => boolean;
  readonly register: (field: FieldCheck) => () => void;
};

function createFormHandle(): FormHandle {
  const fields = new Set<FieldCheck>();
  return {
    validate: () => {
      let allPassed = true;
      // Every field is checked, also after a failure, so that every message shows at once.
      for (const field of fields) allPassed = field.validate() && allPassed;
      return allPassed;
    },
    register: (field) => {
      fields.add(field);
      return () => {
        fields.delete(field);
      };
    },
  };
}

export function useFormHandle(): FormHandle {
  const [handle] = useState(createFormHandle);
  return handle;
}

const FormContext = createContext<FormHandle | null>(null);

/** Groups the fields that its handle validates together. */
export function Form({
  handle,
  onSubmit,
  children,
}: {
  readonly handle: FormHandle;
  /** Called for the form's submit button and for Enter (a keyboard's Go) in one of its fields;
   *  without it, Enter does nothing. */
  readonly onSubmit?: () => void;
  readonly children: ReactNode;
}): ReactNode {
  return (
    <FormContext.Provider value={handle}>
      {/* The page is never sent anywhere: the screen's own handler does the submitting. */}
      <form
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          onSubmit?.();
        }}
      >
        {children}
      </form>
    </FormContext.Provider>
  );
}

export type FocusHandle = {
  readonly hasFocus: () => boolean;
  readonly requestFocus: () => void;
  /** For the field the handle belongs to: connects its input element. */
  readonly attach: (element: HTMLInputElement | null) => void;
  /** For the field the handle belongs to: its input element has just gained the focus. */
  readonly gained: () => void;
  /** The field's selection (start and end alike for a caret); undefined while it has none. */
  readonly selection: () => { readonly start: number; readonly end: number } | undefined;
  /** Focuses the field and selects from `start` to `end` (a caret where they are the same). */
  readonly select: (start: number, end: number) => void;
};

export type FocusOptions = {
  /** Called each time the field gains the keyboard focus. */
  readonly onFocus?: () => void;
};

export function useFocusHandle({ onFocus }: FocusOptions = {}): FocusHandle {
  const onFocusRef = useRef(onFocus);
  useLayoutEffect(() => {
    onFocusRef.current = onFocus;
  });
  const [handle] = useState((): FocusHandle => {
    let element: HTMLInputElement | null = null;
    return {
      hasFocus: () => element !== null && element === element.ownerDocument.activeElement,
      requestFocus: () => element?.focus(),
      attach: (next) => {
        element = next;
      },
      gained: () => onFocusRef.current?.(),
      selection: () => {
        const start = element?.selectionStart;
        const end = element?.selectionEnd;
        return start == null || end == null ? undefined : { start, end };
      },
      select: (start, end) => {
        element?.focus();
        element?.setSelectionRange(start, end);
      },
    };
  });
  return handle;
}

type InputProps = {
  /** Shown in the empty field; also the field's accessible name. */
  readonly hint: string;
  /** Shown under the field when it is empty at validation. */
  readonly message: string;
  /** Shows every character as a bullet. */
  readonly obscure: boolean;
  readonly holder: TextHolder;
  /** What the agent typed, for a screen that does more with it than hold it (a draft, say);
   *  it writes the holder itself. Without it, the typed text goes to the holder. */
  readonly onType?: (typed: string) => void;
  /** The caller's handle, when it wants to know about focus; otherwise the field has its own. */
  readonly focus?: FocusHandle | null;
  /** What the browser may fill in (a password manager's e-mail and password, say). */
  readonly autoComplete?: string;
  /** The on-screen keyboard to offer ("email" shows the @ key, and the phone neither
   *  capitalises nor corrects what is typed). */
  readonly inputMode?: "text" | "email";
  /** The label of the on-screen keyboard's Enter key. */
  readonly enterKeyHint?: "next" | "go" | "send" | "done";
  /** Drawn inside the box at the end of the line (a button that works on the field). */
  readonly trailing?: ReactNode;
  /** Suggestions the field offers and the keyboard moves through while the field keeps the
   *  focus. The field stays a text box, so that it is found and spoken as before. */
  readonly suggestions?: FieldSuggestions;
  /** Told of every edit with what the field held before and where the caret is after it. */
  readonly onEdit?: (edit: FieldEdit) => void;
  /** Keys pressed in the field, before the field or its form acts on them. */
  readonly onKeyDown?: (event: KeyboardEvent<HTMLInputElement>) => void;
  /** The field has lost the keyboard focus. */
  readonly onBlur?: () => void;
  /** The page the build rendered showed the field's message when the app took it over. */
  readonly isFailedAtStart?: boolean;
};

/** One edit of the field, as its `input` event tells it. */
export type FieldEdit = {
  readonly before: string;
  readonly text: string;
  /** Null when the field has no caret. */
  readonly caret: number | null;
  /** The event's `inputType`; "" from a browser that gives none. */
  readonly inputType: string;
};

export type FieldSuggestions = {
  /** The id of the list while it is shown; undefined while it is not. */
  readonly listId: string | undefined;
  /** The id of the suggestion the keyboard is on, if any. */
  readonly activeId: string | undefined;
};

export function Input({
  hint,
  message,
  obscure,
  holder,
  onType = holder.write,
  focus,
  autoComplete = "off",
  inputMode = "text",
  enterKeyHint,
  trailing,
  suggestions,
  onEdit,
  onKeyDown,
  onBlur,
  isFailedAtStart = false,
}: InputProps): ReactNode {
  const text = useHeldText(holder);
  const isAddress = inputMode === "email";
  const form = useContext(FormContext);
  const ownFocus = useFocusHandle();
  const focusHandle = focus ?? ownFocus;
  const [failedWith, setFailedWith] = useState<string | null>(null);
  const messageId = useId();
  const hintId = useId();
  // An English hint ("Message") names the field from an element in its own language, for an
  // English voice to read it; the field itself stays in the page's, for what the agent types.
  // The same words stay its label as well, for a tool that takes only a visible one.
  const hintLanguage = languageOf(hint);

  // The form validates from an event handler, after the latest redraw has been committed; the
  // check must see that redraw's message, not that of the render it registered in.
  const latestMessage = useRef(message);
  useLayoutEffect(() => {
    latestMessage.current = message;
  });
  // Registered while the commit is laid out, not in a passive effect: a tap can land between
  // the commit and the passive effects, and the form would then validate no field at all.
  useLayoutEffect(() => {
    if (!form) return undefined;
    return form.register({
      validate: () => {
        const outcome = holder.read().length === 0 ? latestMessage.current : null;
        setFailedWith(outcome);
        return outcome === null;
      },
    });
  }, [form, holder]);

  // Text typed into the page the build rendered, before the app took it over, is the field's,
  // and so is a message shown there; both before the first frame is painted.
  const element = useRef<HTMLInputElement | null>(null);
  const takeOver = useEffectEvent((typed: string | undefined) => {
    if (typed && typed !== holder.read()) onType(typed);
    if (isFailedAtStart) setFailedWith(message);
  });
  useLayoutEffect(() => {
    takeOver(element.current?.value);
  }, []);

  const isFailed = failedWith !== null;
  return (
    <div className="ov-field">
      <div
        className="ov-field-box"
        data-failed={isFailed ? "" : undefined}
        // A tap on the box beside the text still puts the caret in the field.
        onClick={(event) => {
          if (event.target === event.currentTarget) focusHandle.requestFocus();
        }}
      >
        <input
          ref={(input) => {
            element.current = input;
            focusHandle.attach(input);
          }}
          className="ov-field-input"
          type={obscure ? "password" : "text"}
          value={text}
          onChange={(event) => {
            const before = holder.read();
            onType(event.target.value);
            const native = event.nativeEvent;
            onEdit?.({
              before,
              text: event.target.value,
              caret: event.target.selectionStart,
              inputType: "inputType" in native ? String(native.inputType) : "",
            });
          }}
          onKeyDown={onKeyDown}
          onFocus={() => focusHandle.gained()}
          onBlur={onBlur}
          placeholder={hint}
          aria-label={hint}
          aria-labelledby={hintLanguage ? hintId : undefined}
          aria-invalid={isFailed}
          aria-describedby={isFailed ? messageId : undefined}
          autoComplete={autoComplete}
          inputMode={inputMode}
          enterKeyHint={enterKeyHint}
          autoCapitalize={isAddress ? "none" : undefined}
          autoCorrect={isAddress ? "off" : undefined}
          spellCheck={isAddress ? false : undefined}
          // A typed e-mail address reads left to right; the hint stays at the right-hand end.
          dir={text === "" ? undefined : "auto"}
          aria-autocomplete={suggestions ? "list" : undefined}
          aria-controls={suggestions?.listId}
          aria-activedescendant={suggestions?.listId && suggestions.activeId}
        />
        {hintLanguage && (
          <span id={hintId} lang={hintLanguage} hidden>
            {hint}
          </span>
        )}
        {trailing}
        <fieldset aria-hidden className="ov-field-outline">
          <legend>
            <span className="notranslate" aria-hidden>
              {"\u200b"}
            </span>
          </legend>
        </fieldset>
      </div>
      {isFailed && (
        <p id={messageId} className="ov-field-message">
          <bdi lang={languageOf(failedWith)}>{failedWith}</bdi>
        </p>
      )}
    </div>
  );
}
