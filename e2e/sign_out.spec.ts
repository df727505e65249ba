import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { E2E } from "./settings.ts";

const topScreen = (page: Page) => page.locator('[data-screen]:not([aria-hidden="true"])');
const signInButton = (page: Page) => page.getByRole("button", { name: "התחברות" });
const ticketRows = (page: Page) => page.locator('[data-list="tickets"] [data-row-index]');

async function chooseInDrawer(page: Page, entry: string): Promise<void> {
  await topScreen(page).getByRole("button", { name: "תפריט" }).click();
  await topScreen(page).getByRole("dialog", { name: "תפריט" }).getByText(entry).click();
}

async function signIn(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByRole("textbox", { name: "אימייל" }).fill(E2E.demoEmail);
  await page.getByPlaceholder("סיסמה").fill(E2E.demoPassword);
  await signInButton(page).click();
  await expect(page.locator('[data-screen="/dash"]')).toBeVisible();
}

test.describe("sign-out", () => {
  test("reaches a second tab at once: it leaves the tickets for the sign-in", async ({
    context,
    page,
  }) => {
    await signIn(page);
    const second = await context.newPage();
    await second.goto("/");
    await chooseInDrawer(second, "פניות");
    await expect(ticketRows(second).first()).toBeVisible();
    const sentAfter: string[] = [];

    await chooseInDrawer(page, "יציאה מהאפליקציה");
    await expect(signInButton(page)).toBeVisible();
    second.on("request", (request) => sentAfter.push(new URL(request.url()).pathname));
    await expect(signInButton(second)).toBeVisible();
    await expect(second.locator('[data-screen="/tickets"]')).toHaveCount(0);
    // The second tab's own view of the sign-in is gone too: a restart stays at the form.
    await second.reload();
    await expect(signInButton(second)).toBeVisible();
    expect(sentAfter.filter((path) => path.startsWith("/api/"))).toEqual([]);
  });

  test("leaves nothing of the agent in the device's database", async ({ page }) => {
    await signIn(page);
    // What the app's features keep, written in the database's own form.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const request = indexedDB.open("orvantide", 1);
          request.onupgradeneeded = () => {
            for (const area of ["drafts", "outbox", "answers", "choices"]) {
              const store = request.result.createObjectStore(area, { keyPath: ["agent", "key"] });
              store.createIndex("order", ["agent", "seq"]);
            }
          };
          request.onerror = () => reject(request.error ?? new Error("open failed"));
          request.onsuccess = () => {
            const db = request.result;
            const tx = db.transaction(["drafts", "outbox"], "readwrite");
            tx.objectStore("drafts").put({ agent: "1", key: "5", seq: 0, value: "a draft" });
            tx.objectStore("outbox").put({ agent: "1", key: "m", seq: 0, value: { message: "x" } });
            tx.oncomplete = () => {
              db.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error ?? new Error("write failed"));
          };
        }),
    );

    await chooseInDrawer(page, "יציאה מהאפליקציה");
    await expect(signInButton(page)).toBeVisible();
    const held = () =>
      page.evaluate(
        () =>
          new Promise<number>((resolve, reject) => {
            const request = indexedDB.open("orvantide");
            request.onerror = () => reject(request.error ?? new Error("open failed"));
            request.onsuccess = () => {
              const db = request.result;
              const areas = [...db.objectStoreNames];
              const tx = db.transaction(areas, "readonly");
              let total = 0;
              for (const area of areas) {
                tx.objectStore(area).count().onsuccess = (event) => {
                  total += (event.target as IDBRequest<number>).result;
                };
              }
              tx.oncomplete = () => {
                db.close();
                resolve(total);
              };
            };
          }),
      );
    await expect.poll(held).toBe(0);
  });
});
