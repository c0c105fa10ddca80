/*
 * Checks the per-user settings document, the chat model and role choice, the onboarding flag and
 * the cache beneath them against a fake device whose writes can be delayed or made to fail. The
 * device and store are renewed for every test. Stored values are either put straight into
 * `device.values` ahead of the code under test or written through it. Results are then read back
 * both through the cache and, once writes have been flushed, from `device.values`, because memory
 * and storage can differ in between.
 */
import { chatModelIds, chatRoleIds } from "../models/chat-catalogue";
import { MemoryPreferences } from "../platform/fakes";
import { ChatRolePrefs, chatInitialChoiceProvider } from "../providers/chat-role-prefs";
import { type Store, setState } from "../providers/container";
import { freshStore } from "../test-kit";
import { OnboardingPrefs } from "./onboarding-prefs";
import {
  _resetPreferencesForTests,
  flushPreferences,
  loadPreferences,
  preferencesCache,
} from "./preferences-cache";
import { UserUiPrefs } from "./user-ui-prefs";

/** Preferences whose writes take the given times, so that a later write could overtake an earlier one. */
class SlowPreferences extends MemoryPreferences {
  /**
   * Used up from the front, one entry per write; once the list is empty a write waits 0 ms.
   */
  readonly delays: number[] = [];

  override async set(key: string, value: string): Promise<void> {
    // Taken before the wait, so delays are handed out in the order of the calls, not in the order
    // the writes finish.
    const delay = this.delays.shift() ?? 0;
    // Even a delay of 0 goes through a timer, so a value is never in `values` right after the
    // call; a test must await the write or flush before looking there.
    await new Promise((resolve) => setTimeout(resolve, delay));
    await super.set(key, value);
  }
}

let device: SlowPreferences;
let store: Store;

beforeEach(async () => {
  // Created before the store, which receives it as its platform storage; keeping the reference
  // lets tests seed and inspect the same object.
  device = new SlowPreferences();
  const fresh = await freshStore({ platform: { preferences: device } });
  store = fresh.store;
});

const initial = () => {
  const { modelId, roleId } = ChatRolePrefs.initial(store);
  return [modelId, roleId];
};

/** What a new start of the app reads from the device. */
async function restart(): Promise<void> {
  // The reset has to come first, so that the load goes back to the device. The store is not
  // replaced and keeps its chat choice until `loadInitial` runs again.
  await _resetPreferencesForTests();
  await loadPreferences();
}

const key7 = UserUiPrefs._storageKey(7);

describe("UserUiPrefs.merge", () => {
  // In the last case `imagesGen` is an object on both sides, so its keys are spread together and
  // `size` stays, but the spread goes one level deep: `extra` becomes `{ c: 3 }` and loses `a` and
  // `b`.
  it.each([
    {
      name: "blocks merge key by key",
      stored: { menuExpanded: { video: true }, profileTab: 1 },
      patch: { menuExpanded: { chat: false } },
      expected: { menuExpanded: { video: true, chat: false }, profileTab: 1 },
    },
    {
      name: "a plain value replaces a block",
      stored: { profileTab: { odd: 1 } },
      patch: { profileTab: 2 },
      expected: { profileTab: 2 },
    },
    {
      name: "a block replaces a plain value",
      stored: { videoGen: 3 },
      patch: { videoGen: { aspect: "16:9" } },
      expected: { videoGen: { aspect: "16:9" } },
    },
    {
      name: "only two levels merge: a value inside a block is replaced whole",
      stored: { imagesGen: { extra: { a: 1, b: 2 }, size: "1K" } },
      patch: { imagesGen: { extra: { c: 3 } } },
      expected: { imagesGen: { extra: { c: 3 }, size: "1K" } },
    },
  ])("$name", async ({ stored, patch, expected }) => {
    device.values.set(key7, JSON.stringify(stored));
    await UserUiPrefs.merge(7, patch);
    // Checked twice: here the cached copy, and after the flush the text that reached the device.
    expect(await UserUiPrefs._loadRoot(7)).toEqual(expected);
    await flushPreferences();
    expect(JSON.parse(device.values.get(key7)!)).toEqual(expected);
  });

  it("keeps the place of existing keys and adds new ones at the end", async () => {
    device.values.set(key7, JSON.stringify({ musicGen: { voice: "a", modelIdx: 1 }, profileTab: 0 }));
    await UserUiPrefs.merge(7, { walletHistory: true, musicGen: { ttsSpeed: 1.5, voice: "b" } });
    await flushPreferences();
    // Compared as text because `toEqual` ignores key order. Spreading the patch over the old block
    // overwrites `voice` in its place and appends `ttsSpeed`; `walletHistory` is new to the
    // document and so follows `profileTab`.
    expect(device.values.get(key7)).toBe(
      '{"musicGen":{"voice":"b","modelIdx":1,"ttsSpeed":1.5},"profileTab":0,"walletHistory":true}',
    );
  });

  // The first text fails to parse; the others are valid JSON but an array, a string and a number.
  // All four decode to an empty document, so the merge starts from nothing.
  it.each(["not json {", "[1,2]", '"text"', "42"])(
    "replaces a stored %j that is no document",
    async (text) => {
      device.values.set(key7, text);
      expect(await UserUiPrefs._loadRoot(7)).toEqual({});
      await UserUiPrefs.merge(7, { profileTab: 1 });
      await flushPreferences();
      expect(device.values.get(key7)).toBe('{"profileTab":1}');
    },
  );

  it("two merges started back to back both survive, also after a new start", async () => {
    // The first write is slow: written without order, it would land last and drop the second merge.
    device.delays.push(30, 0);
    await loadPreferences();
    // Neither merge is awaited here, so the second has to build on the first one's result in
    // memory while that write is still held back.
    const first = UserUiPrefs.merge(7, { menuExpanded: { chat: true } });
    const second = UserUiPrefs.merge(7, { menuExpanded: { music: false }, profileTab: 2 });
    expect(await UserUiPrefs.menuSectionExpanded(7, "chat")).toBe(true);
    expect(await UserUiPrefs.menuSectionExpanded(7, "music")).toBe(false);
    await Promise.all([first, second]);

    // The reads above could be answered from memory; only a new start shows which document landed
    // last on the device.
    await restart();
    expect(await UserUiPrefs._loadRoot(7)).toEqual({
      menuExpanded: { chat: true, music: false },
      profileTab: 2,
    });
  });

  it("merges started before the stored values have loaded keep the stored keys", async () => {
    device.values.set(key7, JSON.stringify({ walletHistory: true }));
    // Nothing has awaited a load in this test, so each merge must do so itself before reading the
    // cached copy; starting from an empty document would lose `walletHistory`.
    await Promise.all([
      UserUiPrefs.merge(7, { menuExpanded: { chat: true } }),
      UserUiPrefs.merge(7, { profileTab: 2 }),
    ]);
    await restart();
    expect(await UserUiPrefs._loadRoot(7)).toEqual({
      walletHistory: true,
      menuExpanded: { chat: true },
      profileTab: 2,
    });
  });

  it("documents of different users stay apart", async () => {
    await UserUiPrefs.merge(7, { profileTab: 1 });
    await UserUiPrefs.merge(8, { profileTab: 2 });
    expect(await UserUiPrefs.profileTab(7)).toBe(1);
    expect(await UserUiPrefs.profileTab(8)).toBe(2);
  });
});

describe("UserUiPrefs for no user", () => {
  // Both ids fail the check for an integer of at least 1, so the merge returns early and each
  // reader looks into an empty document.
  it.each([0, -1])("user id %i reads and writes nothing", async (userId) => {
    // A document under the key of the id must not be read either.
    device.values.set(
      UserUiPrefs._storageKey(userId),
      JSON.stringify({ profileTab: 1, walletHistory: true }),
    );
    await loadPreferences();
    // A copy is needed: comparing the live map with itself would pass whatever the merge had
    // written.
    const before = new Map(device.values);
    await UserUiPrefs.merge(userId, { profileTab: 2, menuExpanded: { chat: true } });
    await flushPreferences();
    expect(device.values).toEqual(before);
    expect(
      await Promise.all([
        UserUiPrefs.profileTab(userId),
        UserUiPrefs.walletHistorySelected(userId),
        UserUiPrefs.menuSectionExpanded(userId, "chat"),
        UserUiPrefs.imagesGen(userId),
        UserUiPrefs.videoGen(userId),
        UserUiPrefs.musicGen(userId),
      ]),
    ).toEqual([null, null, null, null, null, null]);
  });
});

describe("UserUiPrefs readers", () => {
  // 5 is clamped to 2 and -1 to 0, while 1.7 is truncated to 1. The text "1" is not converted:
  // anything but a number gives null.
  it.each([
    [5, 2],
    [-1, 0],
    [1.7, 1],
    [0, 0],
    ["1", null],
    [null, null],
  ])("profileTab %j reads as %j", async (stored, expected) => {
    device.values.set(key7, JSON.stringify({ profileTab: stored }));
    expect(await UserUiPrefs.profileTab(7)).toBe(expected);
  });

  it.each([
    [true, true],
    [false, false],
    [1, null],
    ["true", null],
  ])("walletHistory %j reads as %j", async (stored, expected) => {
    device.values.set(key7, JSON.stringify({ walletHistory: stored }));
    expect(await UserUiPrefs.walletHistorySelected(7)).toBe(expected);
  });

  // The array case matters because `[true]` does own a key "0" holding a boolean; only the test
  // for an object turns it away.
  it.each([
    [{ chat: true }, "chat", true],
    [{ chat: 1 }, "chat", null],
    [{ chat: true }, "video", null],
    [[true], "0", null],
    [true, "chat", null],
  ])("menuExpanded %j for %s reads as %j", async (stored, section, expected) => {
    device.values.set(key7, JSON.stringify({ menuExpanded: stored }));
    expect(await UserUiPrefs.menuSectionExpanded(7, section)).toBe(expected);
  });

  it("hands out blocks as copies and nothing for a block that is no object", async () => {
    device.values.set(key7, JSON.stringify({ videoGen: { duration: "5" }, imagesGen: [1], musicGen: "x" }));
    const block = await UserUiPrefs.videoGen(7);
    expect(block).toEqual({ duration: "5" });
    // Changes the returned block only; the next read must still give "5".
    block!.duration = "10";
    expect(await UserUiPrefs.videoGen(7)).toEqual({ duration: "5" });
    expect(await UserUiPrefs.imagesGen(7)).toBeNull();
    expect(await UserUiPrefs.musicGen(7)).toBeNull();
  });
});

describe("ChatRolePrefs", () => {
  beforeEach(() => {
    // Ids that no table holds, so a test passes only if `loadInitial` really overwrites the
    // choice.
    setState(store, chatInitialChoiceProvider, { modelId: "stale", roleId: "stale" });
  });

  it.each([
    { name: "valid ids", model: "grok-4", role: "lawyer", expModel: "grok-4", expRole: "lawyer" },
    { name: "nothing stored", model: undefined, role: undefined, expModel: "gpt-5.4", expRole: null },
    { name: "ids not in the tables", model: "gpt-3", role: "astrologer", expModel: "gpt-5.4", expRole: null },
    { name: "empty ids", model: "", role: "", expModel: "gpt-5.4", expRole: null },
    { name: "another letter case", model: "GROK-4", role: "Lawyer", expModel: "gpt-5.4", expRole: null },
  ])("loadInitial with $name", async ({ model, role, expModel, expRole }) => {
    // Undefined leaves the key absent, which is a different case from storing an empty text; the
    // map then also returns undefined in the check below.
    if (model !== undefined) device.values.set("orvek_chat_selected_model", model);
    if (role !== undefined) device.values.set("orvek_chat_selected_role", role);
    await ChatRolePrefs.loadInitial(store, chatModelIds, chatRoleIds);
    expect(initial()).toEqual([expModel, expRole]);
    // What failed the test stays stored.
    expect(device.values.get("orvek_chat_selected_model")).toBe(model);
    expect(device.values.get("orvek_chat_selected_role")).toBe(role);
  });

  it("saves the choice for the next start and removes the role for none or the empty text", async () => {
    await ChatRolePrefs.saveModel("claude-opus-4-7");
    await ChatRolePrefs.saveRole("sexologist");
    await restart();
    await ChatRolePrefs.loadInitial(store, chatModelIds, chatRoleIds);
    expect(initial()).toEqual(["claude-opus-4-7", "sexologist"]);

    await ChatRolePrefs.saveRole("");
    await flushPreferences();
    expect(device.values.has("orvek_chat_selected_role")).toBe(false);
    // Stores a role again first, so that null has something to remove.
    await ChatRolePrefs.saveRole("tutor");
    await ChatRolePrefs.saveRole(null);
    await flushPreferences();
    expect(device.values.has("orvek_chat_selected_role")).toBe(false);
  });

  it("clearForLogout forgets both at once and in storage", async () => {
    await ChatRolePrefs.saveModel("grok-4");
    await ChatRolePrefs.saveRole("tutor");
    await ChatRolePrefs.loadInitial(store);
    expect(initial()).toEqual(["grok-4", "tutor"]);
    // Not awaited, because the choice in the store must be back at its defaults before the storage
    // work has finished.
    const clearing = ChatRolePrefs.clearForLogout(store);
    expect(initial()).toEqual(["gpt-5.4", null]);
    await clearing;
    await restart();
    expect(await preferencesCache.get("orvek_chat_selected_model")).toBeNull();
    expect(await preferencesCache.get("orvek_chat_selected_role")).toBeNull();
  });
});

describe("OnboardingPrefs", () => {
  it("is seen at once by every read, while the write is still on its way", async () => {
    // Holds the write for 50 ms, long enough for the reads below to run while the device still
    // lacks the key.
    device.delays.push(50);
    await loadPreferences();
    expect(OnboardingPrefs.isCompletedNow()).toBe(false);
    const writing = OnboardingPrefs.markCompleted();
    expect(OnboardingPrefs.isCompletedNow()).toBe(true);
    expect(await OnboardingPrefs.isCompleted()).toBe(true);
    expect(device.values.has("orvek_onboarding_completed")).toBe(false);
    await writing;
    await restart();
    expect(OnboardingPrefs.isCompletedNow()).toBe(true);
  });

  it("a value written before loading has finished is not undone by the load", async () => {
    device.values.set("orvek_onboarding_completed", "false");
    // The load is left running on purpose: if it put the stored "false" over the newer value, the
    // onboarding would count as not completed.
    const loading = loadPreferences();
    await OnboardingPrefs.markCompleted();
    await loading;
    expect(await OnboardingPrefs.isCompleted()).toBe(true);
  });
});

describe("preferences storage failures", () => {
  it("a failed write keeps the value for this run and later writes still go through", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // Only the first write is rejected; the second reaches the real method. Two calls in total
    // mean that the failed write was not repeated in the meantime.
    const failing = vi.spyOn(device, "set").mockRejectedValueOnce(new Error("disk full"));
    // Callers see a normal completion, so they need no error handling of their own for a failed
    // write.
    await expect(preferencesCache.set("a", "1")).resolves.toBeUndefined();
    await preferencesCache.set("b", "2");
    expect(await preferencesCache.get("a")).toBe("1");
    expect(device.values.get("b")).toBe("2");
    expect(failing).toHaveBeenCalledTimes(2);
    expect(warn).toHaveBeenCalled();
  });

  it("storage that cannot be read starts with the defaults", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(device, "keys").mockRejectedValue(new Error("locked"));
    await loadPreferences();
    expect(await OnboardingPrefs.isCompleted()).toBe(false);
    await ChatRolePrefs.loadInitial(store, chatModelIds, chatRoleIds);
    expect(initial()[0]).toBe("gpt-5.4");
  });

  it.each([
    ["the list of keys", "keys"],
    ["the document itself", "get"],
  ] as const)("a merge after %s failed to load keeps the stored document", async (_name, failing) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    device.values.set(key7, JSON.stringify({ profileTab: 2, videoGen: { model: "veo" } }));
    const spy = vi.spyOn(device, failing).mockRejectedValueOnce(new Error("busy"));
    await loadPreferences();
    // Makes sure the single failure was used up by the load, so the merge's own read of the
    // document can succeed.
    expect(spy).toHaveBeenCalled();
    await UserUiPrefs.merge(7, { videoGen: { duration: 8 } });
    await flushPreferences();
    // Without that second read the merge would start from an empty document, and `profileTab` and
    // `model` would be overwritten on the device.
    expect(JSON.parse(device.values.get(key7)!)).toEqual({
      profileTab: 2,
      videoGen: { model: "veo", duration: 8 },
    });
  });
});
