/*
 * Starts the app without any seeding and checks in a browser that a nested path still returns the
 * page and that its REST address answers.
 */
import { afterAll, beforeAll, expect, test } from "vitest";
import { describeWithBrowser, startApp, type AppUnderTest } from "./harness";

describeWithBrowser("the platform serves the app", () => {
  let app: AppUnderTest;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(() => app?.close());

  test("a deep link loads the single page and the page reaches the REST interface", async () => {
    const page = await app.page();
    const response = await page.goto("/vorda-dashboard/some/deep/link");
    expect(response?.status()).toBe(200);
    expect(await page.locator("#root").count()).toBe(1);
    // The fetch runs inside the page. A refused key is fine; only a server error fails.
    const status = await page.evaluate(async () => (await fetch("/rest/v1/", { headers: { apikey: "x" } })).status);
    expect(status).toBeLessThan(500);
  });
});
