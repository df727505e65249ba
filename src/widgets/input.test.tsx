/*
 * Drives the form, the field and their handles as a calling screen would, by typing, tabbing and
 * submitting, and reads the outcome from the DOM. Most tests share `TwoFields`, which passes its
 * redraw and focus handle out through `onReady`; `setup` returns these together with the two
 * inputs and a submit helper. The last two groups build small screens of their own, one validating
 * during the first commit, the other reading and emptying a field through its holder.
 */
import { useEffect, useLayoutEffect, useReducer, useState, type ReactNode } from "react";
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import {
  Form,
  Input,
  useFocusHandle,
  useFormHandle,
  useTextHolder,
  type FocusHandle,
  type TextHolder,
} from "./input.tsx";

/**
 * The parts of the screen a test cannot reach through the DOM.
 */
type Controls = { readonly redraw: () => void; readonly codeFocus: FocusHandle };

/** A screen with a name and a code field, as a caller of the field would build it. */
function TwoFields({
  onReady,
  onCodeFocus,
}: {
  readonly onReady: (controls: Controls) => void;
  readonly onCodeFocus?: () => void;
}): ReactNode {
  const form = useFormHandle();
  const name = useTextHolder();
  const code = useTextHolder();
  // The hook runs on every draw, as hooks must, but the handle reaches the code field only when a
  // callback was given; otherwise the field gets null.
  const codeFocus = useFocusHandle(onCodeFocus ? { onFocus: onCodeFocus } : {});
  // The number is never read; changing it is enough to draw the screen again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [validation, setValidation] = useState("");
  // Hands the controls over after the commit, and again only if the callback or the handle
  // changes.
  useEffect(() => {
    onReady({ redraw, codeFocus });
  }, [onReady, codeFocus]);
  return (
    <Form handle={form}>
      <Input hint="שם" message="Name missing" obscure={false} holder={name} />
      <Input
        hint="קוד"
        message="Code missing"
        obscure
        holder={code}
        focus={onCodeFocus ? codeFocus : null}
      />
      <button type="button" onClick={() => setValidation(form.validate() ? "passed" : "failed")}>
        שליחה
      </button>
      <output>{validation}</output>
    </Form>
  );
}

function setup(onCodeFocus?: () => void) {
  let controls: Controls | undefined;
  render(
    <TwoFields
      onReady={(ready) => {
        controls = ready;
      }}
      onCodeFocus={onCodeFocus}
    />,
  );
  // `render` runs the effects before it returns, so the controls are set by now; the check also
  // narrows the type for the spread below.
  if (!controls) throw new Error("the screen did not start");
  const user = userEvent.setup();
  return {
    ...controls,
    user,
    name: screen.getByRole("textbox", { name: "שם" }),
    // A password input has no role; it is found by its accessible name.
    code: screen.getByLabelText("קוד"),
    submit: () => user.click(screen.getByRole("button", { name: "שליחה" })),
    // An output element has the role "status"; its text is empty until the first submit.
    validation: () => screen.getByRole("status").textContent,
  };
}

describe("required-value check", () => {
  // Only an empty text fails: a single space passes, and so does a text of any form.
  it.each([
    ["", ["Name missing"], false],
    [" ", [], true],
    ["not an address", [], true],
  ])("name %j, code filled: messages %j", async (text, messages, passed) => {
    const { user, name, code, submit, validation } = setup();
    if (text) await user.type(name, text);
    // Filled in every row, so the outcome depends on the name alone.
    await user.type(code, "1");
    await submit();
    expect(validation()).toBe(passed ? "passed" : "failed");
    expect(screen.queryByText("Name missing") !== null).toBe(messages.length > 0);
    expect(name).toHaveAttribute("aria-invalid", String(!passed));
    expect(screen.queryByText("Code missing")).toBeNull();
  });

  it("checks every field, so both messages show at once", async () => {
    const { submit, validation } = setup();
    // Both fields are empty; a check that stopped at the first failure would leave the second
    // message out.
    await submit();
    expect(validation()).toBe("failed");
    expect(screen.getByText("Name missing")).toBeVisible();
    expect(screen.getByText("Code missing")).toBeVisible();
  });

  it("runs only on validation: typing neither shows nor removes a message", async () => {
    const { user, name, code, submit } = setup();
    await user.type(name, "x");
    // The field is now edited and empty, which would fail a check, but none has run.
    await user.clear(name);
    expect(screen.queryByText("Name missing")).toBeNull();
    expect(name).toHaveAttribute("aria-invalid", "false");

    await submit();
    await user.type(name, "דנה");
    await user.type(code, "1");
    // Both fields hold text by now, yet the message stands for the last submit until the next one.
    expect(screen.getByText("Name missing")).toBeVisible();
    expect(name).toHaveAttribute("aria-invalid", "true");

    await submit();
    expect(screen.queryByText("Name missing")).toBeNull();
    expect(screen.queryByText("Code missing")).toBeNull();
    expect(name).toHaveAttribute("aria-invalid", "false");
  });
});

describe("what the field shows", () => {
  it("shows the hint while empty and hides an obscured text behind bullets", async () => {
    const { user, name, code } = setup();
    expect(name).toHaveAttribute("placeholder", "שם");
    expect(name).toHaveAttribute("type", "text");
    await user.type(code, "סוד 1");
    expect(code).toHaveAttribute("type", "password");
    // The value stays the plain text; only the input's type hides it on screen.
    expect(code).toHaveValue("סוד 1");
  });
});

describe("focus", () => {
  it("stays in the field across redraws of the owning screen, with its own handle", async () => {
    const { redraw, user, name } = setup();
    await user.type(name, "ab");
    act(() => redraw());
    // Compares the element itself: a field mounted anew would be another element, without the
    // focus.
    expect(screen.getByRole("textbox", { name: "שם" })).toBe(name);
    expect(name).toHaveFocus();
    // Keys go to whatever has the focus, so "abc" needs both the focus and the typed text to have
    // survived the redraw.
    await user.keyboard("c");
    expect(name).toHaveValue("abc");
  });

  it("uses the caller's handle: it reports focus gained and can take the focus", async () => {
    const onFocus = vi.fn();
    const { redraw, codeFocus, user, code } = setup(onFocus);
    act(() => codeFocus.requestFocus());
    expect(code).toHaveFocus();
    expect(codeFocus.hasFocus()).toBe(true);
    expect(onFocus).toHaveBeenCalledTimes(1);

    act(() => redraw());
    expect(code).toHaveFocus();
    // Shift and Tab leads back to the name field, so the next Tab enters the code field anew.
    await user.tab({ shift: true });
    expect(codeFocus.hasFocus()).toBe(false);
    await user.tab();
    // One report for `requestFocus` and one for the Tab back; a report on the redraw would have
    // made three.
    expect(onFocus).toHaveBeenCalledTimes(2);
  });
});

describe("registration", () => {
  /** Validates in the commit that first shows the fields, before any passive effect has run. */
  function ValidatesOnCommit({ onResult }: { readonly onResult: (passed: boolean) => void }) {
    const form = useFormHandle();
    const name = useTextHolder();
    const code = useTextHolder();
    return (
      <Form handle={form}>
        <Input hint="שם" message="Name missing" obscure={false} holder={name} />
        <Input hint="קוד" message="Code missing" obscure holder={code} />
        <Tap onTap={() => onResult(form.validate())} />
      </Form>
    );
  }
  function Tap({ onTap }: { readonly onTap: () => void }): ReactNode {
    // Layout effects run inside the commit, and those of earlier siblings run first. Standing
    // after both fields, this one sees what they registered in layout effects, but nothing left to
    // a passive effect.
    useLayoutEffect(() => {
      onTap();
    }, [onTap]);
    return null;
  }

  it("counts every field for a tap that lands right after the first commit", () => {
    const results: boolean[] = [];
    render(<ValidatesOnCommit onResult={(passed) => results.push(passed)} />);
    // The first result is the one from the first commit. `onTap` is a new function on each draw of
    // the form's owner, so a redraw would validate again and add a result.
    expect(results[0]).toBe(false);
    expect(screen.getByText("Name missing")).toBeVisible();
    expect(screen.getByText("Code missing")).toBeVisible();
  });
});

describe("a text held for the screen", () => {
  function HeldField({ holder }: { readonly holder: TextHolder }): ReactNode {
    return <Input hint="הודעה" message="Message missing" obscure={false} holder={holder} />;
  }
  /** Sends what the field holds and empties it, as a message form does. */
  function HeldScreen({
    onDraw,
    onSend,
  }: {
    readonly onDraw: (holder: TextHolder) => void;
    readonly onSend: (text: string) => void;
  }): ReactNode {
    const form = useFormHandle();
    const holder = useTextHolder();
    // Called while drawing, so each draw of the screen is counted, and the test gets hold of the
    // holder.
    onDraw(holder);
    return (
      <Form
        handle={form}
        onSubmit={() => {
          // A failed check ends here: nothing is sent and the field keeps its text.
          if (!form.validate()) return;
          // Read before the write below, which would otherwise leave only an empty text to send.
          onSend(holder.read());
          holder.write("");
        }}
      >
        <HeldField holder={holder} />
      </Form>
    );
  }

  it("draws only the field per keystroke, and the screen reads, sets and empties it", async () => {
    const draws: TextHolder[] = [];
    const sent: string[] = [];
    render(
      <HeldScreen onDraw={(holder) => draws.push(holder)} onSend={(text) => sent.push(text)} />,
    );
    const field = screen.getByRole("textbox", { name: "הודעה" });
    const user = userEvent.setup();

    // Enter in the empty field submits the form, and the check fails.
    await user.type(field, "{Enter}");
    expect(screen.getByText("Message missing")).toBeVisible();
    await user.type(field, "שלום");
    // Still the first draw, after a failed check and four typed letters.
    expect(draws).toHaveLength(1);
    // Typing leaves the outcome of the last check on screen.
    expect(screen.getByText("Message missing")).toBeVisible();
    await user.keyboard("{Enter}");
    // One entry only: the earlier Enter on the empty field sent nothing.
    expect(sent).toEqual(["שלום"]);
    expect(field).toHaveValue("");
    // The passed check removed the message, and emptying the field afterwards does not bring it
    // back.
    expect(screen.queryByText("Message missing")).toBeNull();

    // Writes from outside any event of the screen; `act` lets the field's own redraw finish, and
    // the screen's draw count stays at one.
    act(() => draws[0]?.write("טיוטה"));
    expect(field).toHaveValue("טיוטה");
    expect(draws).toHaveLength(1);
  });
});
