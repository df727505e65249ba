/*
 * Checks the life of a notice from `showNotice` to its removal by the host. Fake timers stand in
 * for the clock, so each test moves time by hand and `act` lets React draw the outcome. The host
 * must be mounted before a notice is announced, except where the test is about its absence.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { showNotice } from "../state/notices.ts";
import { NoticeHost } from "./notice.tsx";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("notices", () => {
  it("shows one notice at a time, the newest, for 4 seconds", () => {
    render(<NoticeHost />);
    act(() => showNotice("Something wrong", "error"));
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    act(() => showNotice("Successfully changed!", "success"));
    expect(screen.getAllByRole("alert")).toHaveLength(1);
    expect(screen.getByRole("alert")).toHaveTextContent("Successfully changed!");

    // The newer notice has its own 4 seconds, whatever was left of the first one's.
    act(() => {
      // This is 6900 ms after the first notice, whose own timer would have fired at 4000.
      vi.advanceTimersByTime(3900);
    });
    expect(screen.getByRole("alert")).toBeInTheDocument();
    act(() => {
      // 3900 + 200 = 4100 ms, just past the limit.
      vi.advanceTimersByTime(200);
    });
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("closes at once with its close icon", () => {
    render(<NoticeHost />);
    act(() => showNotice("Something wrong", "error"));
    fireEvent.click(screen.getByRole("button", { name: "סגירה" }));
    // No timer runs: the 4 seconds would close it anyway.
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("drops a notice shown while no host is there", () => {
    // The host subscribes in an effect and starts from null, so an earlier announcement is not
    // replayed.
    showNotice("Something wrong", "error");
    render(<NoticeHost />);
    expect(screen.queryByRole("alert")).toBeNull();
  });
});
