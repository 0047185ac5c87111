/*
 * Takes one mounted host through a dialog's whole life: closed, open, busy, open again and closed.
 * The steps form a chain: the host is rerendered rather than mounted anew, so each check relies on
 * the focus and the mock's calls that the steps before it left.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { Dialog } from "./Dialog";

afterEach(cleanup);

describe("the dialog", () => {
  test("focus moves in and stays in, Escape closes unless busy, and the focus returns when it closes", () => {
    const onClose = vi.fn();
    function Host({ open, busy }: { open: boolean; busy: boolean }) {
      return (
        <>
          <button type="button">Opener</button>
          {open && (
            <Dialog eyebrow="Store care" title="Issue details" busy={busy} onClose={onClose}>
              <button type="button">Last</button>
            </Dialog>
          )}
        </>
      );
    }
    // jsdom lays nothing out: every element counts as rendered here.
    vi.spyOn(HTMLElement.prototype, "getClientRects").mockReturnValue([{}] as unknown as DOMRectList);
    const view = render(<Host open={false} busy={false} />);
    // Focused before the dialog mounts, because the dialog records the active element once, on
    // mounting, as the place to return to.
    screen.getByRole("button", { name: "Opener" }).focus();
    view.rerender(<Host open busy={false} />);
    expect(document.body.classList.contains("dialog-open")).toBe(true);
    expect(document.activeElement?.getAttribute("aria-label")).toBe("Close");
    screen.getByRole("button", { name: "Last" }).focus();
    // A fired key event moves no focus by itself in jsdom, so the wrap from Last to Close is the
    // dialog's own handler at work.
    fireEvent.keyDown(document, { key: "Tab" });
    expect(document.activeElement?.getAttribute("aria-label")).toBe("Close");
    fireEvent.keyDown(document, { key: "Tab", shiftKey: true });
    expect(document.activeElement?.textContent).toBe("Last");
    // The dialog stays mounted here; its key listener reads the new busy value through a ref.
    view.rerender(<Host open busy />);
    fireEvent.keyDown(document, { key: "Escape" });
    expect(onClose).not.toHaveBeenCalled();
    view.rerender(<Host open busy={false} />);
    fireEvent.keyDown(document, { key: "Escape" });
    expect(onClose).toHaveBeenCalledTimes(1);
    view.rerender(<Host open={false} busy={false} />);
    expect(document.body.classList.contains("dialog-open")).toBe(false);
    expect(document.activeElement?.textContent).toBe("Opener");
    vi.restoreAllMocks();
  });
});
