/*
 * Checks that signing out clears what the app keeps on the device and that another open tab
 * follows. One test signs out in one tab and watches a second; the other builds up a draft, an
 * unsent reply, choices and kept answers as one agent, signs out, and looks for leftovers before
 * and after a second agent signs in. deviceHolds reads IndexedDB, localStorage and the Cache
 * Storage directly, so its result does not depend on what the app shows. The order matters: the
 * stores are first shown to be filled, as finding them empty would otherwise prove nothing.
 */
import type { Page } from "@playwright/test";
import { DEMO_AGENT, SECOND_AGENT } from "../service/seed.ts";
import { expect, test } from "./fixtures.ts";
import { E2E } from "./settings.ts";

const topScreen = (page: Page) => page.locator('[data-screen]:not([aria-hidden="true"])');
const signInButton = (page: Page) => page.getByRole("button", { name: "התחברות" });
const ticketRows = (page: Page) => page.locator('[data-list="tickets"] [data-row-index]');
const drawer = (page: Page) => topScreen(page).getByRole("dialog", { name: "תפריט" });
const notifications = (page: Page) => drawer(page).getByRole("switch", { name: "התראות" });
const field = (page: Page) => topScreen(page).getByRole("textbox", { name: "Message" });
const pencils = (page: Page) => ticketRows(page).getByRole("img", { name: "טיוטה" });
const searchField = (page: Page) =>
  topScreen(page).getByRole("searchbox", { name: "חיפוש ברשימה" });
const chip = (page: Page, name: string) =>
  topScreen(page).getByRole("group", { name: "סינון" }).getByRole("button", { name, exact: true });

async function chooseInDrawer(page: Page, entry: string): Promise<void> {
  await topScreen(page).getByRole("button", { name: "תפריט" }).click();
  await drawer(page).getByText(entry).click();
}

/**
 * Both agents sign in with the same password; only the email differs. Returning after the
 * dashboard is visible keeps later steps from racing the sign-in.
 */
async function signIn(page: Page, email: string = E2E.demoEmail): Promise<void> {
  await page.goto("/");
  await page.getByRole("textbox", { name: "אימייל" }).fill(email);
  await page.getByPlaceholder("סיסמה").fill(E2E.demoPassword);
  await signInButton(page).click();
  await expect(page.locator('[data-screen="/dash"]')).toBeVisible();
}

type DeviceHolds = {
  /** Every entry of the app's database, whoever it belongs to. */
  readonly records: { area: string; agent: string; key: string }[];
  readonly storage: [string, string][];
  /** Every response held in the Cache Storage, with its text. */
  readonly cached: { url: string; body: string }[];
};

/** What the origin holds on the device, read past the app. */
function deviceHolds(page: Page): Promise<DeviceHolds> {
  // These stores belong to the origin, so they are read by code run inside the page, and only
  // plain data that can be serialised comes back.
  return page.evaluate(async () => {
    const records: DeviceHolds["records"] = [];
    const names = (await indexedDB.databases()).map((database) => database.name ?? "");
    for (const name of names) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // With no version given, an existing database opens at its current version, so reading
        // causes no upgrade.
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error("open failed"));
      });
      for (const area of db.objectStoreNames) {
        const all = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(area).objectStore(area).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error ?? new Error("read failed"));
        });
        for (const entry of all as { agent?: unknown; key?: unknown }[]) {
          // String turns a missing agent into "undefined", which matches neither agent's id, so an
          // entry without an owner fails the checks instead of slipping by.
          records.push({ area, agent: String(entry.agent), key: String(entry.key) });
        }
      }
      // A connection left open could block the app from deleting or upgrading the database.
      db.close();
    }
    const storage = Object.entries(localStorage);
    const cached: DeviceHolds["cached"] = [];
    for (const cacheName of await caches.keys()) {
      const cache = await caches.open(cacheName);
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        // An entry can be deleted between keys and match; it is then recorded with an empty body.
        cached.push({ url: request.url, body: response ? await response.text() : "" });
      }
    }
    return { records, storage, cached };
  });
}

test.describe("sign-out", () => {
  test("reaches a second tab at once: it leaves the tickets for the sign-in", async ({
    context,
    page,
  }) => {
    await signIn(page);
    const second = await context.newPage();
    // Tabs of one context share their storage, so this one starts signed in without the form.
    await second.goto("/");
    await chooseInDrawer(second, "פניות");
    await expect(ticketRows(second).first()).toBeVisible();
    const sentAfter: string[] = [];

    await chooseInDrawer(page, "יציאה מהאפליקציה");
    await expect(signInButton(page)).toBeVisible();
    // Listening starts once the first tab shows the form, so requests sent before that are not
    // counted. The reload below is covered too.
    second.on("request", (request) => sentAfter.push(new URL(request.url()).pathname));
    await expect(signInButton(second)).toBeVisible();
    await expect(second.locator('[data-screen="/tickets"]')).toHaveCount(0);
    // The second tab's own view of the sign-in is gone too: a restart stays at the form.
    await second.reload();
    await expect(signInButton(second)).toBeVisible();
    expect(sentAfter.filter((path) => path.startsWith("/api/"))).toEqual([]);
  });

  test.describe("with the app shell installed", () => {
    // Its cache is one of the places a leak could hide.
    test.use({ serviceWorkers: "allow" });

    test("leaves nothing of one agent on the device, and the next agent sees nothing of it", async ({
      page,
      context,
    }) => {
      await context.grantPermissions(["notifications"]);
      await signIn(page);
      // The time makes the texts particular to this run, so finding one later means it was left by
      // the steps below.
      const reply = `ממתינה של דנה ${Date.now()}`;
      const draft = `טיוטה של דנה ${Date.now()}`;
      // What of the first agent must never be found again, in any of the device's stores.
      const traces = [reply, draft, DEMO_AGENT.name, DEMO_AGENT.email, E2E.demoPassword];

      await topScreen(page).getByRole("button", { name: "תפריט" }).click();
      await notifications(page).click();
      await expect(notifications(page)).toHaveAttribute("aria-checked", "true");
      await drawer(page).getByText("פניות").click();
      const row = ticketRows(page).first();
      // A row showing "#1042" gives "1042", the form used in the keys below, such as drafts:1042.
      const number = ((await row.getByText(/^#/).textContent()) ?? "").slice(1);
      await row.getByRole("button").click();
      await expect(field(page)).toBeVisible();
      // Set before sending: the aborted request leaves the reply unsent, which is what puts an
      // entry in the outbox.
      await page.route(/\/api\/sendChatTicket/, (route) => route.abort());
      await field(page).fill(reply);
      await topScreen(page).getByRole("button", { name: "שליחה" }).click();
      await expect(topScreen(page).getByRole("button", { name: /לא נשלח/ })).toBeVisible();
      await field(page).fill(draft);
      await page.goBack();
      await expect(pencils(page)).toHaveCount(1);
      // An open search and a pressed filter are view state that could carry over to the next
      // agent; the search field is looked for again after the second sign-in.
      await topScreen(page).getByRole("button", { name: "חיפוש", exact: true }).click();
      await chip(page, "באיחור").click();
      await expect(chip(page, "באיחור")).toHaveAttribute("aria-pressed", "true");

      // Every area holds the first agent's work, written by the features themselves, and the app
      // shell's cache is filled, so that what is found empty below was emptied.
      await expect
        .poll(async () =>
          (await deviceHolds(page)).records.map(({ area, key }) => `${area}:${key}`),
        )
        .toEqual(
          expect.arrayContaining([
            `drafts:${number}`,
            "answers:dash",
            "answers:tickets",
            `answers:conversation:${number}`,
            "choices:tickets",
            "choices:notifications",
          ]),
        );
      const before = await deviceHolds(page);
      // The outbox is checked by count, apart from the keys listed above; its one entry is the
      // aborted reply.
      expect(before.records.filter(({ area }) => area === "outbox")).toHaveLength(1);
      expect(before.records.every(({ agent }) => agent === DEMO_AGENT.id)).toBe(true);
      expect(before.storage.some(([, value]) => value.includes(DEMO_AGENT.email))).toBe(true);
      // The ready promise resolves once a worker is active; the poll then waits until a cache has
      // entries.
      await page.evaluate(() => navigator.serviceWorker.ready);
      await expect.poll(async () => (await deviceHolds(page)).cached.length).toBeGreaterThan(0);

      await topScreen(page).getByRole("button", { name: "תפריט" }).click();
      await drawer(page).getByText("יציאה מהאפליקציה").click();
      // With unsent work on the device the sign-out asks first, so the confirming button is
      // pressed inside the dialog.
      await page
        .getByRole("dialog", { name: "לצאת מהאפליקציה?" })
        .getByRole("button", { name: "יציאה" })
        .click();
      await expect(signInButton(page)).toBeVisible();
      // Polled, since the records may go a little after the form shows.
      await expect.poll(async () => (await deviceHolds(page)).records).toEqual([]);
      const after = await deviceHolds(page);
      expect(after.storage).toEqual([]);
      // Shell files may stay in the cache, but no answer from the service may, nor a body
      // containing one of the traces.
      expect(after.cached.filter(({ url }) => url.includes("/api/"))).toEqual([]);
      expect(
        after.cached.filter(({ body }) => traces.some((trace) => body.includes(trace))),
      ).toEqual([]);

      // The second agent, on the same page without a restart.
      await signIn(page, SECOND_AGENT.email);
      await topScreen(page).getByRole("button", { name: "תפריט" }).click();
      // The permission granted to the context still stands, so "false" shows that the first
      // agent's choice was not carried over.
      await expect(notifications(page)).toHaveAttribute("aria-checked", "false");
      await expect(drawer(page)).not.toContainText("ממתינ");
      await drawer(page).getByText("פניות").click();
      await expect(ticketRows(page).first()).toBeVisible();
      // Kept for the restart without the service below, which has to show the same numbers in the
      // same order.
      const own = await ticketRows(page).getByText(/^#/).allTextContents();
      expect(own).not.toContain(`#${number}`);
      await expect(pencils(page)).toHaveCount(0);
      await expect(searchField(page)).toHaveCount(0);
      await expect
        .poll(async () =>
          (await deviceHolds(page)).records.map(({ area, key }) => `${area}:${key}`),
        )
        .toEqual(expect.arrayContaining(["answers:dash", "answers:tickets"]));
      expect(
        (await deviceHolds(page)).records.filter(({ agent }) => agent !== SECOND_AGENT.id),
      ).toEqual([]);

      // Restarted without the service: the lists are the second agent's kept answers only.
      await page.route(/\/api\//, (route) => route.abort("internetdisconnected"));
      await page.goto("/");
      await expect(topScreen(page).getByRole("region", { name: "מצב החיבור" })).toContainText(
        "אין חיבור לשירות",
      );
      await topScreen(page).getByRole("button", { name: "תפריט" }).click();
      await expect(drawer(page)).not.toContainText("ממתינ");
      await drawer(page).getByText("פניות").click();
      await expect(ticketRows(page).first()).toBeVisible();
      expect(await ticketRows(page).getByText(/^#/).allTextContents()).toEqual(own);
      await expect(pencils(page)).toHaveCount(0);
      await expect(searchField(page)).toHaveCount(0);

      // Nothing of the first agent's work is counted as the second's: the sign-out asks nothing.
      await topScreen(page).getByRole("button", { name: "תפריט" }).click();
      await drawer(page).getByText("יציאה מהאפליקציה").click();
      // No dialog is answered here: a question about unsent work would keep the form from showing.
      // Service calls are still aborted, so this sign-out reaches the form without an answer.
      await expect(signInButton(page)).toBeVisible();
    });
  });
});
