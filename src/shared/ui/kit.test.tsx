/*
 * Renders the pager and the error line on their own and checks them by what reaches the page: the
 * text, the disabled state, the tag names and the offsets handed to the callback. The pager keeps
 * no offset itself, so one render can be clicked both ways without the first click changing the
 * second.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { ErrorLine } from "./lines";
import { Pager } from "./Pager";

afterEach(cleanup);

describe("Pager", () => {
  // offset, total, page size → the range it shows, whether Previous and Next work, where they lead.
  test.each([
    [0, 45, 20, "1–20 / 45", [false, true], [0, 20]],
    [20, 45, 20, "21–40 / 45", [true, true], [0, 40]],
    [40, 45, 20, "41–45 / 45", [true, false], [20, 60]],
    [0, 12, 20, "1–12 / 12", [false, false], [0, 20]],
  ])("at %s of %s by %s it shows %s", (offset, total, pageSize, range, [previous, next], [back, on]) => {
    const onOffset = vi.fn();
    render(<Pager offset={offset} total={total} pageSize={pageSize} onOffset={onOffset} />);
    const [previousButton, nextButton] = screen.getAllByRole("button") as HTMLButtonElement[];
    expect([document.querySelector(".list-pager bdi")?.textContent, !previousButton.disabled, !nextButton.disabled]).toEqual([range, previous, next]);
    // Both buttons are clicked in every case: a disabled one fires no click handler, so it adds
    // nothing to the calls.
    fireEvent.click(previousButton);
    fireEvent.click(nextButton);
    // A disabled side turns into false and drops out; the filter compares with false itself
    // because 0 is a real offset. At 20 of 45 the calls are 0 and 40, at 40 only 20.
    expect(onOffset.mock.calls.map(([to]) => to)).toEqual([previous && back, next && on].filter((to) => to !== false));
  });

  test("a busy list offers neither button, and a noun follows the range", () => {
    render(<Pager offset={20} total={45} pageSize={20} busy noun="courses" onOffset={() => {}} />);
    expect(document.querySelector(".list-pager")?.textContent).toBe("21–40 / 45 coursesPreviousNext");
    // At 20 of 45 both buttons would work, so busy alone disables them.
    expect(screen.getAllByRole("button").map((button) => (button as HTMLButtonElement).disabled)).toEqual([true, true]);
  });
});

describe("ErrorLine", () => {
  test.each([
    ["a sentence", {}, "P", "Could not save."],
    ["a sentence with its icon", { icon: <svg data-testid="icon" /> }, "P", " Could not save."],
    ["a sentence with its retry", { children: <button type="button">Try again</button> }, "DIV", "Could not save.Try again"],
  ])("%s is one alert", (_case, extra, tag, text) => {
    render(<ErrorLine text="Could not save." {...extra} />);
    // Throws when it finds two alerts, so this also proves that the sentence and its actions share
    // one.
    const alert = screen.getByRole("alert");
    // The sentence itself always wears the error colour.
    const sentence = alert.classList.contains("form-error") ? alert : alert.querySelector(".form-error");
    expect([alert.tagName, alert.textContent, sentence?.textContent?.trim()]).toEqual([tag, text, "Could not save."]);
  });

  test("without a sentence there is no line", () => {
    render(<ErrorLine text="">{<button type="button">Try again</button>}</ErrorLine>);
    expect(screen.queryByRole("alert")).toBeNull();
  });
});
