/*
 * Renders components made by onDemand with loaders that fail a set number of times, and follows
 * them from the failure message to the loaded screen. Retries come from the button, from the
 * window's "online" event or from showing the screen again. The loader's call count proves that no
 * fetch is missing or superfluous.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Component, Suspense, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { MODULE_UNAVAILABLE, onDemand } from "./onDemand";

// React reports every error a boundary catches on the console; here they are the point of the test.
beforeEach(() => void vi.spyOn(console, "error").mockImplementation(() => {}));
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function Greeting({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

/** A loader that fails as often as asked, then answers the module; it counts its calls. */
function flakyLoader(failures: number) {
  // The running call is already in mock.calls, so with failures = 1 the first call (1 <= 1) throws
  // and the second (2 <= 1 is false) answers the module.
  const load = vi.fn(async () => {
    if (load.mock.calls.length <= failures) throw new TypeError("Failed to fetch dynamically imported module: /assets/Greeting.js");
    return { default: Greeting };
  });
  return load;
}

function show(node: ReactNode) {
  render(<Suspense fallback={<p role="status">Loading…</p>}>{node}</Suspense>);
}

describe("a screen loaded on demand", () => {
  test.each([
    ["pressing Try again", () => fireEvent.click(screen.getByRole("button", { name: "Try again" }))],
    ["the connection coming back", () => window.dispatchEvent(new Event("online"))],
  ])("that could not be fetched shows its message in place and loads after %s", async (_case, retry) => {
    const load = flakyLoader(1);
    const Screen = onDemand(load);
    show(<Screen name="Salma" />);
    expect((await screen.findByRole("alert")).textContent).toContain(MODULE_UNAVAILABLE);
    // The retry remounts the boundary and starts a new fetch; act lets the resulting updates
    // settle before the checks go on.
    await act(async () => retry());
    expect((await screen.findByText("Hello Salma")).textContent).toBe("Hello Salma");
    expect(screen.queryByRole("alert")).toBeNull();
    expect(load).toHaveBeenCalledTimes(2);
  });

  test("keeps offering the retry while the fetch still fails, and is fetched once when it works", async () => {
    // Two failures use up the first show and the reconnection, so the button's press makes the
    // third and successful call.
    const load = flakyLoader(2);
    const Screen = onDemand(load);
    show(<Screen name="Youssef" />);
    await screen.findByRole("alert");
    await act(async () => window.dispatchEvent(new Event("online")));
    await screen.findByRole("alert");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Try again" })));
    await screen.findByText("Hello Youssef");
    // Loaded now: a later reconnection fetches nothing more, and a second use renders at once.
    await act(async () => window.dispatchEvent(new Event("online")));
    // Unmounting drops the rendered screen, but the loaded component stays with Screen. The next
    // show therefore needs no waiting, and getByText finds the text at once.
    cleanup();
    show(<Screen name="again" />);
    expect(screen.getByText("Hello again")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(3);
  });

  test("a failure without a connection whose reconnection came while the screen was closed is fetched again when it opens", async () => {
    const load = flakyLoader(1);
    const Screen = onDemand(load);
    // Set before the first show, because onDemand reads navigator.onLine at the moment the fetch
    // fails.
    const online = vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    show(<Screen name="Salma" />);
    await screen.findByRole("alert");
    // Closing the screen removes its "online" listener, so the event below reaches no one. The
    // second show finds a failure from offline while the browser is online again, and retries as
    // the message mounts.
    cleanup();
    online.mockReturnValue(true);
    window.dispatchEvent(new Event("online"));
    show(<Screen name="Salma" />);
    await screen.findByText("Hello Salma");
    expect(load).toHaveBeenCalledTimes(2);
  });

  test("a screen that breaks once loaded is not mistaken for a lost connection", async () => {
    // Stands above the on-demand screen to receive what its own boundary throws on.
    class Catcher extends Component<{ children: ReactNode }, { caught: string }> {
      state = { caught: "" };
      static getDerivedStateFromError(error: Error) {
        return { caught: error.message };
      }
      render() {
        return this.state.caught ? <p>caught: {this.state.caught}</p> : this.props.children;
      }
    }
    // The load itself succeeds and the component throws while rendering, so the error is not a
    // ModuleLoadFailure and passes through the inner boundary unchanged.
    const Broken = onDemand(async () => ({
      default: () => {
        throw new Error("render failed");
      },
    }));
    show(
      <Catcher>
        <Broken />
      </Catcher>,
    );
    expect((await screen.findByText(/caught:/)).textContent).toBe("caught: render failed");
    expect(screen.queryByText(MODULE_UNAVAILABLE)).toBeNull();
  });
});
