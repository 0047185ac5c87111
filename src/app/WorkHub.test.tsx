import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { WorkHub, workHubTools } from "./WorkHub";

beforeEach(() => {
  window.scrollTo = vi.fn() as unknown as typeof window.scrollTo;
});
afterEach(cleanup);

const toolbarTitle = () => document.querySelector(".work-hub__toolbar strong")!.textContent;

test("fifteen tiles in three groups, in their order", () => {
  render(<WorkHub />);
  expect(workHubTools).toHaveLength(15);
  const groups = ["Daily", "Team", "Resources"].map((name) => [
    name,
    [...screen.getByRole("heading", { name }).parentElement!.querySelectorAll("button strong")].map((label) => label.textContent),
  ]);
  expect(groups).toEqual([
    ["Daily", ["My sales", "Store issues", "Inbox", "Chat", "Tasks", "Forms"]],
    ["Team", ["Updates", "Polls", "Surveys", "Events", "Directory"]],
    ["Resources", ["Training", "Onboarding", "Library", "Help desk"]],
  ]);
});

test("an initial section shows at once; the back button returns to the tiles at the top", () => {
  render(<WorkHub initialSection="inbox" />);
  expect(toolbarTitle()).toBe("Inbox");
  expect(screen.getByRole("status").textContent).toBe("This screen is not available yet.");
  const back = screen.getByRole("button", { name: "All work tools" });
  expect(back.textContent).toBe("Work");
  vi.mocked(window.scrollTo).mockClear();
  fireEvent.click(back);
  expect(screen.getByRole("heading", { name: "Work" })).toBeTruthy();
  expect(window.scrollTo).toHaveBeenCalledWith(0, 0);
});

test.each([
  ["Updates", "Updates"],
  ["Library", "Library"],
  ["Help desk", "Help desk"],
])("the %s tile opens its section", (tile, title) => {
  render(<WorkHub />);
  fireEvent.click(screen.getByRole("button", { name: new RegExp(`^${tile}`) }));
  expect(toolbarTitle()).toBe(title);
});

test("the tasks section opens the promoter's task list", async () => {
  render(<WorkHub initialSection="tasks" />);
  expect(toolbarTitle()).toBe("Tasks");
  expect(await screen.findByRole("heading", { name: "Your tasks" })).toBeTruthy();
  expect(screen.queryByText("This screen is not available yet.")).toBeNull();
});

test("the forms section opens the promoter's forms", async () => {
  render(<WorkHub initialSection="forms" />);
  expect(await screen.findByRole("heading", { name: "Your forms" })).toBeTruthy();
  expect(screen.queryByText("This screen is not available yet.")).toBeNull();
});
