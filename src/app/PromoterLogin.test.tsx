/*
 * Drives the promoter sign-in form through its labels and buttons, with a mock standing in for the
 * sign-in call. The cases follow one submission through its stages: filtering what is typed,
 * refusing an incomplete secret before the mock is reached, and turning a rejected call into an
 * alert. Switching between PIN and one-time code is covered along the way, since both share one
 * input.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { AuthRetryableFetchError } from "@supabase/supabase-js";
import { PromoterLogin } from "./PromoterLogin";

afterEach(cleanup);

/**
 * The default mock resolves, so a case passes its own only when sign-in has to fail. The ID input
 * is returned as an element because it stays mounted through a mode switch.
 */
function renderLogin(onSignIn = vi.fn(async () => {})) {
  render(<PromoterLogin notice="" onSignIn={onSignIn} onSupervisor={() => {}} />);
  const id = screen.getByLabelText("Promoter ID") as HTMLInputElement;
  // Looks the field up at each call because its label follows the mode. The first query returns
  // null instead of throwing, which lets the second label be tried.
  const secret = () => (screen.queryByLabelText("Eight-digit PIN") ?? screen.getByLabelText("One-time activation code")) as HTMLInputElement;
  const submit = () => fireEvent.click(screen.getByRole("button", { name: "Sign in" }));
  return { onSignIn, id, secret, submit };
}

describe("PromoterLogin", () => {
  test("shows the ID upper-cased, keeps only the first eight digits of the PIN and sends both", async () => {
    const { onSignIn, id, secret, submit } = renderLogin();
    fireEvent.change(id, { target: { value: "kp-00124" } });
    // Dropping everything but digits leaves 2468135799, and the cut to eight gives 24681357.
    fireEvent.change(secret(), { target: { value: "24a68-1357 99" } });
    expect([id.value, secret().value]).toEqual(["KP-00124", "24681357"]);
    submit();
    await waitFor(() => expect(onSignIn).toHaveBeenCalledWith("KP-00124", "24681357", "pin"));
  });

  test.each([
    ["pin", "1234567", "Enter your promoter ID and eight-digit PIN."],
    ["activation", "c".repeat(31), "Enter your promoter ID and the one-time code from your manager."],
  ])("in mode %s an incomplete secret is refused on the screen", (mode, value, sentence) => {
    // Both values are one character short: seven digits where eight are needed, 31 characters
    // where the minimum is 32.
    const { onSignIn, id, secret, submit } = renderLogin();
    if (mode === "activation") fireEvent.click(screen.getByRole("button", { name: "One-time code" }));
    fireEvent.change(id, { target: { value: "KP-00124" } });
    fireEvent.change(secret(), { target: { value } });
    submit();
    // No waiting is needed here, since the form refuses the input before its first await.
    expect(screen.getByRole("alert").textContent).toBe(sentence);
    expect(onSignIn).not.toHaveBeenCalled();
  });

  test("a failed sign-in shows its sentence; switching the mode empties and hides the second field but keeps the ID", async () => {
    const { id, secret, submit } = renderLogin(vi.fn(async () => Promise.reject(new Error("Incorrect ID or PIN, or this account is not authorized."))));
    fireEvent.change(id, { target: { value: "KP-00124" } });
    fireEvent.change(secret(), { target: { value: "11112222" } });
    submit();
    expect((await screen.findByRole("alert")).textContent).toBe("Incorrect ID or PIN, or this account is not authorized.");
    fireEvent.click(screen.getByRole("button", { name: "Show code" }));
    expect(secret().type).toBe("text");
    fireEvent.click(screen.getByRole("button", { name: "One-time code" }));
    expect([id.value, secret().value, secret().type]).toEqual(["KP-00124", "", "password"]);
    expect(screen.queryByRole("alert")).toBeNull();
    // The code field stops at 256 characters.
    fireEvent.change(secret(), { target: { value: "c".repeat(257) } });
    expect(secret().value).toBe("c".repeat(256));
  });

  test.each([
    ["the authentication service", new AuthRetryableFetchError("Failed to fetch", 0)],
    ["the browser", new TypeError("Failed to fetch")],
  ])("a sign-in that %s reports as a lost connection shows the screen's sentence, not the raw text", async (_source, failure) => {
    // Both failures carry the text "Failed to fetch", so the case proves that the fallback
    // sentence replaces it whichever layer raised the error.
    const { id, secret, submit } = renderLogin(vi.fn(async () => Promise.reject(failure)));
    fireEvent.change(id, { target: { value: "KP-00124" } });
    fireEvent.change(secret(), { target: { value: "24681357" } });
    submit();
    expect((await screen.findByRole("alert")).textContent).toBe("Could not sign in securely.");
  });
});
