/*
 * Draws the header inside the theme and a navigation stack, over the app's own store, and checks
 * how the stored "user" text becomes the name line. A test fills or erases the store before or
 * after drawing, waits for the header's reads to run out, then looks at the name. The commit count
 * is shared by the whole file and shows whether those reads make the header draw without end.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { Profiler, useState, type ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ThemeProvider } from "@mui/material/styles";
import { theme } from "../design/theme.ts";
import { TEXTS } from "../design/texts.ts";
import { NavigationHost, NavigationStack, type RouteTable } from "../platform/navigation.tsx";
import { AppData } from "../state/appdata.ts";
import { Header } from "./header.tsx";

/**
 * Lives outside the tests because the route table, built once, draws the component that counts in
 * it.
 */
let commits = 0;

/**
 * The click changes state above the header, so the header is drawn again but stays mounted, with
 * whatever user record it already holds.
 */
function Redrawable(): ReactNode {
  const [draws, setDraws] = useState(0);
  return (
    <>
      <button type="button" onClick={() => setDraws(draws + 1)}>
        redraw
      </button>
      <Profiler id="header" onRender={() => (commits += 1)}>
        <Header title={TEXTS.dashTitle} onOpenDrawer={() => undefined} />
      </Profiler>
    </>
  );
}

const table: RouteTable = {
  "/": () => <Redrawable />,
  "/dash": () => <Redrawable />,
  "/tickets": () => <Redrawable />,
  "/tasks": () => <Redrawable />,
  "/quick-replies": () => null,
};

function renderDash(): NavigationStack {
  const stack = new NavigationStack(table, "/dash");
  render(
    <ThemeProvider theme={theme}>
      <NavigationHost stack={stack} withHistory={false} />
    </ThemeProvider>,
  );
  return stack;
}

/**
 * A store read queued behind the header's own is answered after it, and the act around it lets
 * what the header does with its answer (and any redraw that starts) run out.
 */
async function readsAnswered(): Promise<void> {
  await act(() => AppData.getData("text", "user"));
}

/**
 * The name is the element just before the heading; "missing" tells an absent element from an empty
 * name.
 */
function nameLine(): string {
  const title = screen.getByRole("heading", { name: TEXTS.dashTitle });
  return title.previousElementSibling?.textContent ?? "missing";
}

afterEach(async () => {
  await AppData.Clear();
  commits = 0;
});

describe("header user name", () => {
  it.each([
    ["nothing stored", undefined],
    ["an empty text", ""],
    ["an empty object", "{}"],
    ["text that is not JSON", "not json"],
    ["JSON that is not an object", "[]"],
  ])("stays empty with %s, and the reads start no redraw loop", async (_, stored) => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // With undefined nothing is saved at all, while the empty text is saved as a value: two
    // separate cases.
    if (stored !== undefined) await AppData.saveData("text", "user", stored);
    renderDash();
    await readsAnswered();
    // A loop would go on committing through the second wait, so the count taken after the first
    // must not move.
    const settled = commits;
    await readsAnswered();

    expect(nameLine()).toBe("");
    expect(screen.getByRole("heading", { name: TEXTS.dashTitle })).toBeVisible();
    // The mount is one commit, and the header putting its heading element in state gives the
    // second.
    expect(settled).toBeLessThanOrEqual(2);
    expect(commits).toBe(settled);
  });

  it("shows the stored user's name", async () => {
    await AppData.saveData("text", "user", JSON.stringify({ id: "7", user: "דנה לוי" }));
    renderDash();
    await waitFor(() => expect(nameLine()).toBe("דנה לוי"));
  });

  it("tries the store again on a later draw while it has no record", async () => {
    renderDash();
    await readsAnswered();
    await AppData.saveData("text", "user", JSON.stringify({ id: "7", user: "Dana" }));
    await readsAnswered();
    // Saving alone changes nothing on screen: the header reads only in an effect after a draw.
    expect(nameLine()).toBe("");

    // The header still holds no user, so this draw's effect reads again and finds the record.
    fireEvent.click(screen.getByRole("button", { name: "redraw" }));
    await waitFor(() => expect(nameLine()).toBe("Dana"));
  });

  it("keeps the name it has after the store is erased", async () => {
    await AppData.saveData("text", "user", JSON.stringify({ id: "7", user: "Dana" }));
    renderDash();
    await waitFor(() => expect(nameLine()).toBe("Dana"));
    await AppData.Clear();
    fireEvent.click(screen.getByRole("button", { name: "redraw" }));
    // With a record held, the effect returns before reading; the wait gives a stray read time to
    // show itself.
    await readsAnswered();
    expect(nameLine()).toBe("Dana");
  });
});

describe("texts cut with an ellipsis", () => {
  it("carry their whole text as a title, and the heading its whole name", async () => {
    const longName = "דנה לוי-כהן מצוות התמיכה של הצפון והשפלה, משמרת לילה";
    const longTitle = "פניות #1234567890123456789012345678901234567890";
    await AppData.saveData("text", "user", JSON.stringify({ id: "7", user: longName }));
    render(
      <ThemeProvider theme={theme}>
        <NavigationHost
          stack={
            new NavigationStack(
              {
                ...table,
                "/dash": () => <Header title={longTitle} onOpenDrawer={() => undefined} />,
              },
              "/dash",
            )
          }
          withHistory={false}
        />
      </ThemeProvider>,
    );
    // The title ends in "#" and digits, so it is laid out in two parts, and the heading takes its
    // name from aria-label.
    const heading = screen.getByRole("heading", { name: longTitle });
    expect(heading).toHaveAttribute("title", longTitle);
    // The name comes only after the store read, hence the waiting query.
    expect(await screen.findByTitle(longName)).toHaveTextContent(longName);
  });
});
