/*
 * Runs the survey download under fake timers, with the link click and the URL functions replaced,
 * to observe the file name, the blob type and the moment its address is released.
 */
import { afterEach, expect, test, vi } from "vitest";
import { downloadSurveyCsv } from "./surveyBackend";

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

test("the CSV download is named after the survey and its address is released 30 s later, not before", () => {
  vi.useFakeTimers();
  const created: Blob[] = [];
  URL.createObjectURL = vi.fn((blob: Blob) => (created.push(blob), "blob:survey")) as typeof URL.createObjectURL;
  URL.revokeObjectURL = vi.fn();
  const names: string[] = [];
  // Needs a regular function, because this must be the clicked link for its download name to be
  // read.
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
    names.push(this.download);
  });

  downloadSurveyCsv("6f1c2a4e-0000-4000-8000-000000000001", '\uFEFF"Promoter"');
  expect(names).toEqual(["stellwork-survey-6f1c2a4e-0000-4000-8000-000000000001.csv"]);
  expect(created[0].type).toBe("text/csv;charset=utf-8");
  // 29,999 ms plus 1 ms pins the release to exactly 30 seconds.
  vi.advanceTimersByTime(29_999);
  expect(URL.revokeObjectURL).not.toHaveBeenCalled();
  vi.advanceTimersByTime(1);
  expect(URL.revokeObjectURL).toHaveBeenCalledWith("blob:survey");
});
