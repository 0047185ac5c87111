import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, test, vi } from "vitest";

const fakes = vi.hoisted(() => ({ listTeamDirectory: vi.fn() }));
vi.mock("./directoryBackend", async (importOriginal) => ({ ...(await importOriginal<typeof import("./directoryBackend")>()), ...fakes }));

const { TeamDirectory } = await import("./TeamDirectory");

afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

const entries = () => [...document.querySelectorAll(".directory-entry")].map((entry) => entry.textContent);

test("each colleague shows a badge, the name and the division with the region when there is one; the search runs on the device", async () => {
  fakes.listTeamDirectory.mockResolvedValue([
    { full_name: "salma Bennani", department: "KP", region: "Casablanca-Settat" },
    { full_name: "Youssef Alaoui", department: "JN", region: "" },
  ]);
  render(<TeamDirectory />);
  await screen.findByText("salma Bennani");
  expect(entries()).toEqual(["Ssalma BennaniKP · Casablanca-Settat", "YYoussef AlaouiJN"]);
  fireEvent.change(screen.getByLabelText("Search directory"), { target: { value: "jn" } });
  expect(entries()).toEqual(["YYoussef AlaouiJN"]);
  fireEvent.change(screen.getByLabelText("Search directory"), { target: { value: "zz" } });
  expect(screen.getByText("No matching colleagues")).toBeTruthy();
  expect(fakes.listTeamDirectory).toHaveBeenCalledTimes(1);
});

test("a refused load keeps the rows shown before and says why; the preview loads nothing", async () => {
  fakes.listTeamDirectory
    .mockResolvedValueOnce([{ full_name: "Salma", department: "KP" }])
    .mockRejectedValueOnce(new Error("Directory is too large to display; contact your administrator."));
  const { unmount } = render(<TeamDirectory />);
  await screen.findByText("Salma");
  fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
  await screen.findByText("Directory is too large to display; contact your administrator.");
  expect(screen.getByText("Salma")).toBeTruthy();
  unmount();
  render(<TeamDirectory preview />);
  expect((screen.getByRole("button", { name: "Refresh" }) as HTMLButtonElement).disabled).toBe(true);
  expect(screen.getByText("No colleagues listed yet")).toBeTruthy();
  expect(fakes.listTeamDirectory).toHaveBeenCalledTimes(2);
});
