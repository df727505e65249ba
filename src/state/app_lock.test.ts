/*
 * Runs the app lock in several pages at once, without a browser, and checks when it covers, shuts,
 * opens and asks for the password. The pages of one fake device share a clock, a store and a
 * channel, while each has its own view, visibility and cover. A test hides a page, lets time pass
 * and shows it again, in that order, because an absence runs from the hide to the return. A page
 * opened later on the same device plays a restart or a reload: it knows nothing but what the
 * store, the channel and its start argument tell it.
 */
import { describe, expect, it } from "vitest";
import type { Moment } from "../platform/clock.ts";
import type { CheckOutcome } from "../platform/device_check.ts";
import type { AgentStore, DeviceWrite, StoredShape } from "../platform/device_store.ts";
import type { LockChannel } from "../platform/lock_channel.ts";
import type { Json } from "../protocol/json.ts";
import { createAppLock, type AppLock } from "./app_lock.ts";
import { LOCK_RULES, type Derive } from "./app_lock_rules.ts";
import { createLockView, type LockView } from "./app_lock_view.ts";

const MINUTE = 60_000;

/** One agent's kept entries, shared by every page of the test as the device store is. */
function fakeDevice() {
  const entries = new Map<string, Json>();
  const store = {
    agent: "7",
    get: <T>(area: string, key: string, shape: StoredShape<T>) => {
      // Only the reader of the shape's current version is asked, and a shape without one gives
      // undefined, just like a missing entry.
      const kept = entries.get(`${area}/${key}`);
      return Promise.resolve(kept === undefined ? undefined : shape.readers[shape.version]?.(kept));
    },
    put: <T>(area: string, key: string, shape: StoredShape<T>, value: T): Promise<DeviceWrite> => {
      // The trip through JSON text stores a separate copy, so a page that later changes its own
      // object cannot change what another page reads.
      entries.set(`${area}/${key}`, JSON.parse(JSON.stringify(shape.wire(value))) as Json);
      return Promise.resolve("kept");
    },
    delete: (area: string, key: string): Promise<DeviceWrite> => {
      entries.delete(`${area}/${key}`);
      return Promise.resolve("kept");
    },
  } as unknown as AgentStore;
  return { entries, store };
}

/** A cheap stand-in for PBKDF2: the tests are about the lock, not the hash. */
const derive: Derive = (secret, salt) =>
  Promise.resolve(new TextEncoder().encode(`${secret}:${[...salt].join(",")}`));

/**
 * Two fields stay writable: a test sets deviceOutcome to choose how the next device check ends,
 * and the page's own channel sets isInUse. The marks list keeps each value the lock asked to mark,
 * in order.
 */
type Page = {
  readonly lock: AppLock;
  readonly view: LockView;
  readonly covered: () => boolean;
  readonly hide: () => void;
  readonly show: () => Promise<void>;
  readonly marks: boolean[];
  deviceOutcome: CheckOutcome;
  isInUse: boolean;
};

/** Pages of the app on one fake device: one clock, one channel, one store. */
function fakeDeviceWithPages() {
  // The two times are held apart so that a test can move the wall time without the monotonic one
  // following it.
  const clock = { monotonic: 0, wall: 1_700_000_000_000 };
  const device = fakeDevice();
  const pages: Page[] = [];
  const listeners = new Map<Page, Set<(message: unknown) => void>>();
  const settle = async (): Promise<void> => {
    // The fakes answer with promises that are already resolved and use no timers, so ten turns of
    // the microtask queue let work finish that a test has no promise for, such as a reaction to a
    // message. A chain that needs more turns than that would still be running.
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  };

  const openPage = (): Page => {
    let isVisible = true;
    let isCovered = false;
    const visibilityListeners = new Set<() => void>();
    const view = createLockView();
    const own = new Set<(message: unknown) => void>();
    // The cast comes before the lock, view and functions exist, because the channel and device
    // fakes below need the page object to refer to. Object.assign fills in this same object later;
    // a new object there would leave those fakes holding the old one.
    const page = { marks: [] as boolean[], deviceOutcome: "passed", isInUse: false } as Page & {
      lock: AppLock;
    };
    listeners.set(page, own);
    const channel: LockChannel = {
      // Delivery is immediate and skips the sender, so a page never hears its own message. The
      // listeners of the other pages have run by the time post returns, though promises they
      // started may still be pending.
      post: (message) => {
        for (const [other, set] of listeners) {
          if (other !== page) for (const listener of set) listener(message);
        }
      },
      subscribe: (listener) => {
        own.add(listener);
        return () => own.delete(listener);
      },
      markInUse: () => {
        page.isInUse = true;
        return () => {
          page.isInUse = false;
        };
      },
      // The flags are read when the question is asked, and the asking page is left out; otherwise
      // a page marked in use would keep itself from shutting.
      isInUseElsewhere: () =>
        Promise.resolve(pages.some((other) => other !== page && other.isInUse)),
    };
    const lock = createAppLock({
      // Each call gives a copy. If the lock kept the shared object as the moment of hiding, pass
      // would change that too and every absence would come out as 0.
      clock: (): Moment => ({ ...clock }),
      channel,
      visibility: {
        isVisible: () => isVisible,
        subscribe: (listener) => {
          visibilityListeners.add(listener);
          return () => visibilityListeners.delete(listener);
        },
      },
      view,
      store: () => Promise.resolve(device.store),
      mark: (isOn) => {
        page.marks.push(isOn);
        return Promise.resolve(true);
      },
      derive,
      // A fixed salt makes the derived bytes the same on every run: with it, the PIN 135790 gives
      // the bytes of "135790:1,2,3".
      salt: () => Uint8Array.of(1, 2, 3),
      cover: () => {
        isCovered = true;
      },
      uncover: () => {
        isCovered = false;
      },
      device: {
        isAvailable: () => Promise.resolve(true),
        enrol: () =>
          Promise.resolve({
            kind: "enrolled",
            key: { credentialId: Uint8Array.of(1), publicKey: Uint8Array.of(2), algorithm: -7 },
          }),
        // The outcome is read at each check, so a test can turn "cancelled" into "passed" on a
        // page that is already open.
        check: () => Promise.resolve(page.deviceOutcome),
        forget: () => undefined,
      },
    });
    Object.assign(page, {
      lock,
      view,
      covered: () => isCovered,
      // Hiding is synchronous and does not settle, so an expectation right after it sees only what
      // the listeners did at once. The cover has to be up by then.
      hide: () => {
        isVisible = false;
        for (const listener of visibilityListeners) listener();
      },
      // The flag changes before the listeners run, since they may ask whether the page is visible.
      // Showing then settles, because whether another page is in use is answered by a promise.
      show: async () => {
        isVisible = true;
        for (const listener of visibilityListeners) listener();
        await settle();
      },
    });
    pages.push(page);
    return page;
  };

  // Both times move together unless a wall step is given. With 6 minutes and a wall step of minus
  // 60, the monotonic time gains 360,000 ms and the wall time loses 3,600,000.
  const pass = (ms: number, { wall = ms } = {}): void => {
    clock.monotonic += ms;
    clock.wall += wall;
  };
  return { device, openPage, pass, settle };
}

/**
 * Leaves an open page with the lock on and the default delay. The PIN's outcome is checked here,
 * so a broken setup fails at this point rather than as a puzzling result later in a test.
 */
async function pageWithPin(pin = "135790") {
  const device = fakeDeviceWithPages();
  const page = device.openPage();
  await page.lock.start(false);
  expect(await page.lock.enrolPin(pin)).toBe("kept");
  return { ...device, page };
}

describe("the app lock's timing", () => {
  it("says it is on only once a restart would find it on: the mark first, then the setting", async () => {
    const { device, openPage, settle } = fakeDeviceWithPages();
    const page = openPage();
    await page.lock.start(false);
    const kept = device.store.put.bind(device.store);
    let release = (): void => undefined;
    Object.assign(device.store, {
      // The write is held back until release is called, which freezes the lock between its two
      // steps. The settle below must come first: until put has been called, release does nothing,
      // and the await on turning would never end.
      put: (...args: Parameters<AgentStore["put"]>) =>
        new Promise<DeviceWrite>((done) => {
          release = () => void kept(...args).then(done);
        }),
    });
    const turning = page.lock.enrolPin("135790");
    await settle();
    expect(page.marks).toEqual([true]);
    expect(page.view.isArmed()).toBe(false);
    release();
    expect(await turning).toBe("kept");
    expect(page.view.isArmed()).toBe(true);
    const restarted = openPage();
    await restarted.lock.start(true);
    expect(restarted.view.isShut()).toBe(true);
  });

  it("shuts at a cold start once it is on, and not for an agent who never turned it on", async () => {
    const { openPage } = await pageWithPin();
    const restarted = openPage();
    await restarted.lock.start(true);
    expect(restarted.view.isShut()).toBe(true);

    // A fresh device has no kept setting, so starting with true finds nothing to arm. Hiding this
    // page then raises no cover either.
    const { openPage: openOther } = fakeDeviceWithPages();
    const without = openOther();
    await without.lock.start(true);
    expect(without.view.isArmed()).toBe(false);
    expect(without.view.isShut()).toBe(false);
    without.hide();
    expect(without.covered()).toBe(false);
  });

  it("covers at every hide, and shuts only on a return later than the chosen time", async () => {
    const { page, pass } = await pageWithPin();
    expect(page.lock.setting()?.delay).toBe(LOCK_RULES.defaultDelay);
    page.hide();
    expect(page.covered()).toBe(true);
    // Four and six minutes lie on either side of the default delay, so the first return opens
    // straight away and the second shuts. The cover comes down both times; in the second case the
    // shut view takes over from it.
    pass(4 * MINUTE);
    await page.show();
    expect(page.view.isShut()).toBe(false);
    expect(page.covered()).toBe(false);

    page.hide();
    pass(6 * MINUTE);
    await page.show();
    expect(page.view.isShut()).toBe(true);
    expect(page.covered()).toBe(false);
  });

  it("is not fooled by the device's time set back while away", async () => {
    const { page, pass } = await pageWithPin();
    page.hide();
    // By the wall time the page comes back 54 minutes before a plain reading would allow and 60
    // minutes before it left. A lock going by that alone would see a negative absence and stay
    // open.
    pass(6 * MINUTE, { wall: -60 * MINUTE });
    await page.show();
    expect(page.view.isShut()).toBe(true);
  });

  it("never shuts while the agent works, however long", async () => {
    const { page, pass } = await pageWithPin();
    // Zero is the strictest delay, yet the page was never hidden, so there is no absence to
    // measure and the 120 minutes count for nothing.
    await page.lock.setDelay(0);
    pass(120 * MINUTE);
    await page.show();
    expect(page.view.isShut()).toBe(false);
  });

  it("keeps the work private while hidden or shut", async () => {
    const { page, pass } = await pageWithPin();
    expect(page.view.isPrivate()).toBe(false);
    page.hide();
    expect(page.view.isPrivate()).toBe(true);
    pass(6 * MINUTE);
    await page.show();
    expect(page.view.isPrivate()).toBe(true);
    await page.lock.tryPin("135790");
    expect(page.view.isPrivate()).toBe(false);
  });
});

describe("open pages together", () => {
  it("shut and open together, and a return does not shut while another page is in use", async () => {
    const { page: first, openPage, pass, settle } = await pageWithPin();
    const second = openPage();
    await second.lock.start(false);
    expect(second.view.isArmed()).toBe(true);

    // The agent moves to the second page: the first, back later, finds it in use.
    first.hide();
    pass(10 * MINUTE);
    await first.show();
    expect(first.view.isShut()).toBe(false);

    // Now neither page is in use, so the first one's return after ten minutes shuts it. The second
    // is still hidden at that point and can have learned of it only from the other page.
    second.hide();
    first.hide();
    pass(10 * MINUTE);
    await first.show();
    expect(first.view.isShut()).toBe(true);
    expect(second.view.isShut()).toBe(true);

    await second.show();
    expect(await second.lock.tryPin("135790")).toBe("opened");
    await settle();
    expect(first.view.isShut()).toBe(false);
  });

  it("hears the others in a page that turned the lock on without having started it", async () => {
    const device = fakeDeviceWithPages();
    const first = device.openPage();
    // The first page never calls start, so turning the lock on must itself make it listen. It also
    // stays hidden to the end, which leaves the second page's message as the one thing that can
    // shut it.
    expect(await first.lock.enrolPin("246801")).toBe("kept");
    const second = device.openPage();
    await second.lock.start(true);
    await second.lock.tryPin("246801");
    second.hide();
    first.hide();
    device.pass(10 * MINUTE);
    await second.show();
    expect(first.view.isShut()).toBe(true);
  });

  it("follows a lock turned on and off in another page", async () => {
    const device = fakeDeviceWithPages();
    const first = device.openPage();
    const second = device.openPage();
    // Both pages start before there is a lock, so the second can learn of it only while running.
    // The settle calls give it time to follow each change, and the first page's marks show one
    // write for on and one for off.
    await Promise.all([first.lock.start(false), second.lock.start(false)]);
    await first.lock.enrolPin("246801");
    await device.settle();
    expect(second.view.isArmed()).toBe(true);
    await first.lock.turnOff();
    await device.settle();
    expect(second.view.isArmed()).toBe(false);
    expect(first.marks).toEqual([true, false]);
  });
});

describe("tries", () => {
  it("asks for the password after five wrong PINs, and a reload does not reset the count", async () => {
    const { page, openPage } = await pageWithPin();
    const outcomes: string[] = [];
    // The fifth wrong PIN already answers "password" instead of "wrong", so there is no sixth try
    // to spend.
    for (const pin of ["000000", "111111", "222222", "333333", "444444"]) {
      outcomes.push(await page.lock.tryPin(pin));
    }
    expect(outcomes).toEqual(["wrong", "wrong", "wrong", "wrong", "password"]);
    expect(page.lock.needsPassword()).toBe(true);
    // The right PIN no longer opens it.
    expect(await page.lock.tryPin("135790")).toBe("password");

    const reloaded = openPage();
    await reloaded.lock.start(true);
    expect(reloaded.lock.needsPassword()).toBe(true);
    // The password both opens the page and gives back the full number of tries.
    await reloaded.lock.openedByPassword();
    expect(reloaded.view.isShut()).toBe(false);
    expect(reloaded.lock.wrongPinsLeft()).toBe(LOCK_RULES.wrongPinsAllowed);
  });

  it("counts the tries made in every page together", async () => {
    const { page, openPage, settle } = await pageWithPin();
    const other = openPage();
    // The other page starts before any wrong PIN is entered, so the count it found then is out of
    // date by the time it tries.
    await other.lock.start(true);
    for (let i = 0; i < 5; i += 1) await page.lock.tryPin("999999");
    await settle();
    // The other page may not start five tries of its own, not even with the right PIN.
    expect(await other.lock.tryPin("135790")).toBe("password");
    expect(other.view.isShut()).toBe(true);
  });

  it("counts wrong PINs only in a row: the right one starts the count again", async () => {
    const { page } = await pageWithPin();
    // Four is one short of the limit, so the right PIN still opens the lock, and all five tries
    // are there again.
    for (let i = 0; i < 4; i += 1) await page.lock.tryPin("999999");
    expect(await page.lock.tryPin("135790")).toBe("opened");
    expect(page.lock.wrongPinsLeft()).toBe(5);
  });

  it("never counts a cancelled or failed device check", async () => {
    const device = fakeDeviceWithPages();
    const page = device.openPage();
    await page.lock.start(false);
    expect(await page.lock.enrolDevice()).toBe("enrolled");
    const restarted = device.openPage();
    await restarted.lock.start(true);
    restarted.deviceOutcome = "cancelled";
    // Six cancelled checks are more than the five wrong PINs that would call for the password, yet
    // the page is only still shut, and a check that passes opens it.
    for (let i = 0; i < 6; i += 1) await restarted.lock.tryDevice();
    expect(restarted.lock.needsPassword()).toBe(false);
    expect(restarted.view.isShut()).toBe(true);
    restarted.deviceOutcome = "passed";
    expect(await restarted.lock.tryDevice()).toBe("passed");
    expect(restarted.view.isShut()).toBe(false);
  });

  it("takes the password after 'forgot'", async () => {
    const { openPage } = await pageWithPin();
    const restarted = openPage();
    await restarted.lock.start(true);
    // This takes effect at once, with nothing to await and no wrong PIN entered.
    restarted.lock.forgot();
    expect(restarted.lock.needsPassword()).toBe(true);
  });
});

describe("another agent let in by the password", () => {
  it("keeps the lock screen up until the other agent's screens have replaced the first one's", () => {
    const view = createLockView();
    view.set({ isShut: true, isArmed: true, isPrivate: () => true });
    const shutWhenReplaced: boolean[] = [];
    view.onAgentReplaced(() => shutWhenReplaced.push(view.isShut()));
    // Announcing the change first is what holds the screen: the set call that follows says the
    // lock is off, but the view goes on reporting shut until agentReplaced. Listeners run before
    // it opens, which is why the one above records true.
    view.agentReplacing();
    // The sign-out on the way turns the lock off.
    view.set({ isShut: false, isArmed: false, isPrivate: () => false });
    expect(view.isShut()).toBe(true);
    view.agentReplaced();
    expect(shutWhenReplaced).toEqual([true]);
    expect(view.isShut()).toBe(false);
    expect(view.hasReplaced()).toBe(true);
  });
});
