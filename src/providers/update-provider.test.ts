/*
 * Drives the self-update flow from the server's answer to the installer, with fakes standing in
 * for the cache folder and the package installer. Tests that need a notifier or a service build
 * their own rig, usually force a starting phase with setState, script the answer or the
 * downloader, and then call the notifier or the service. They judge the result by the state, the
 * file names left on disk, the requests made and the log of renames. Two size rules run through
 * the numbers: a package counts as finished only above 1 MiB, and a download must reach that size
 * before it gets its final name.
 */
import { AppUpdateService, isAllowedDownloadUrl, parseBuild } from "../core/app-update-service";
import { UpdatePhase, UpdateState } from "../core/update-state";
import type { AppUpdateInfo } from "../models/app-update";
import { FakeCacheFiles, FakeUpdatePackage } from "../platform/fakes";
import { createAppStore, type ProviderRef, read, type Store } from "./container";
import { UpdateNotifier } from "./update-provider";

const origin = "http://127.0.0.1:8787";
const url2 = `${origin}/downloads/orvek-2.apk`;
/**
 * The largest size that still counts as unfinished. Downloads meant to succeed therefore deliver
 * more than this, such as `mib + 1` or 1,200,000 bytes.
 */
const mib = 1_048_576;

/**
 * The function form runs when the request is made, so a test can reject it or hold it open until a
 * chosen moment.
 */
type Answer = Record<string, unknown> | (() => Promise<Record<string, unknown>>);

interface Rig {
  store: Store;
  files: FakeCacheFiles;
  installer: FakeUpdatePackage;
  notifier: UpdateNotifier;
  service: AppUpdateService;
  answer: { current: Answer };
}

/**
 * Wires a fresh store, fakes, service and notifier together. The notifier is given its service
 * directly, so its constructor does not read the API client provider from the store.
 */
function rig(options: { answer?: Answer; idleTimeoutMs?: number } = {}): Rig {
  const store = createAppStore();
  const ref: ProviderRef = { store, read: (p) => read(store, p) };
  const files = new FakeCacheFiles();
  const installer = new FakeUpdatePackage();
  // With the fake installer's initial build, 2 is newer and 1 is not, so the default answer offers
  // an update and `announce(1)` does not.
  const answer = { current: options.answer ?? announce(2) };
  const client = {
    checkAppUpdate: async () => {
      // Read at each request and not captured once, so replacing `answer.current` on a finished
      // rig changes what the next check receives.
      const a = answer.current;
      return typeof a === "function" ? a() : a;
    },
  };
  // An idle time-out left undefined falls back to the service's own value; the 120 s tests below
  // depend on that.
  const service = new AppUpdateService(client, {
    files,
    installer,
    ownOrigin: origin,
    idleTimeoutMs: options.idleTimeoutMs,
  });
  return { store, files, installer, service, answer, notifier: new UpdateNotifier(ref, service) };
}

/**
 * `build` is unknown and `extra` is spread last, so a case can send a value of the wrong type or
 * override one key of an otherwise valid answer.
 */
function announce(build: unknown, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { version: "1.1.0", build_number: build, download_url: url2, force_update: false, ...extra };
}

const info2: AppUpdateInfo = { version: "1.1.0", buildNumber: 2, downloadUrl: url2, forceUpdate: false };

/**
 * Forces the phase without starting a run: `downloads.isRunning` stays false. A check still holds
 * back for a forced downloading or downloaded phase, because the notifier's busy test looks at the
 * phase as well as the run.
 */
function setState(notifier: UpdateNotifier, state: UpdateState): void {
  // The state setter is the notifier's own; tests reach it to start from a given phase.
  (notifier as unknown as { state: UpdateState }).state = state;
}

describe("UpdateState.copyWith", () => {
  it("keeps the info, phase, progress and path, and drops the error text", () => {
    const state = new UpdateState(UpdatePhase.error, info2, 0.4, "p", "boom");
    // The error text goes because it was not passed, unlike the other fields, which are carried
    // over. The notifier relies on this when a retry or a dismiss must clear an old message.
    const copy = state.copyWith({ progress: 0.5 });
    expect([copy.phase, copy.info, copy.progress, copy.apkPath, copy.errorMessage]).toEqual([
      UpdatePhase.error,
      info2,
      0.5,
      "p",
      null,
    ]);
    expect(String(UpdatePhase.downloading)).toBe("UpdatePhase.downloading");
  });
});

describe("UpdateNotifier.check", () => {
  // Without `before` the notifier starts in its initial state. `file` is the size of build 2's
  // package on disk, and `progress` is compared only where a case gives it.
  const cases: {
    name: string;
    installed?: string;
    answer: Answer;
    before?: UpdateState;
    file?: number;
    phase: UpdatePhase;
    info: boolean;
    progress?: number;
  }[] = [
    {
      name: "installed 'abc' offers any build above 0",
      installed: "abc",
      answer: announce(1),
      phase: UpdatePhase.available,
      info: true,
    },
    {
      name: "a fractional build is truncated",
      answer: announce(2.9),
      phase: UpdatePhase.available,
      info: true,
    },
    { name: "no build_number: idle", answer: { version: "9" }, phase: UpdatePhase.idle, info: false },
    {
      name: "an equal build replaces available with idle",
      answer: announce(1),
      before: new UpdateState(UpdatePhase.available, info2),
      phase: UpdatePhase.idle,
      info: false,
    },
    {
      name: "an equal build replaces an error with idle",
      answer: announce(1),
      before: new UpdateState(UpdatePhase.error, info2, 0.3, null, "x"),
      phase: UpdatePhase.idle,
      info: false,
    },
    {
      name: "a failed request: idle without info",
      // The rejection is created inside a function, so it exists only once the check awaits it.
      // The service turns the failure into null, and the notifier then replaces the whole state,
      // which is why the earlier info is lost too.
      answer: () => Promise.reject(new Error("offline")),
      before: new UpdateState(UpdatePhase.available, info2),
      phase: UpdatePhase.idle,
      info: false,
    },
    { name: "a key of the wrong type: idle", answer: announce("2"), phase: UpdatePhase.idle, info: false },
    {
      name: "force_update of the wrong type: idle",
      answer: announce(2, { force_update: "yes" }),
      phase: UpdatePhase.idle,
      info: false,
    },
    {
      name: "exactly 1 MiB on disk is not finished",
      answer: announce(2),
      file: mib,
      phase: UpdatePhase.available,
      info: true,
      progress: 0,
    },
    {
      name: "one byte more is downloaded",
      answer: announce(2),
      file: mib + 1,
      phase: UpdatePhase.downloaded,
      info: true,
      progress: 1,
    },
    {
      name: "while downloading nothing changes",
      answer: announce(1),
      before: new UpdateState(UpdatePhase.downloading, info2, 0.3),
      phase: UpdatePhase.downloading,
      info: true,
      progress: 0.3,
    },
    {
      name: "while downloaded nothing changes",
      answer: announce(1),
      before: new UpdateState(UpdatePhase.downloaded, info2, 1, "orvek-update-2.apk"),
      phase: UpdatePhase.downloaded,
      info: true,
      progress: 1,
    },
  ];

  it.each(cases)("$name", async ({ installed, answer, before, file, phase, info, progress }) => {
    const r = rig({ answer });
    if (installed !== undefined) r.installer.build = installed;
    if (before) setState(r.notifier, before);
    // The size decides the outcome: 1,048,576 bytes leave the build available at progress 0, while
    // 1,048,577 make it downloaded at progress 1 with no request for the package.
    if (file !== undefined) r.files.put("orvek-update-2.apk", file);
    await r.notifier.check();
    expect(r.notifier.state.phase).toBe(phase);
    expect(r.notifier.state.info !== null).toBe(info);
    if (progress !== undefined) expect(r.notifier.state.progress).toBe(progress);
  });

  it("an answer that arrives after a download started changes nothing", async () => {
    let answer!: (value: Record<string, unknown>) => void;
    const r = rig({ answer: () => new Promise((resolve) => (answer = resolve)) });
    setState(r.notifier, new UpdateState(UpdatePhase.available, info2));
    const check = r.notifier.check();
    let finish!: () => void;
    // Holds the download open until `finish` is called, so that the check's answer arrives while
    // the run is still current.
    r.files.downloader = async (_request, writer) => {
      await new Promise<void>((resolve) => (finish = resolve));
      writer.write(mib + 10);
      return { bytes: mib + 10, announcedBytes: mib + 10 };
    };
    // The check must already be waiting for its answer before the download starts. Otherwise its
    // first busy test would end it, and the second one, made after the answer, would not be
    // exercised.
    await vi.waitFor(() => expect(answer).toBeDefined());
    const download = r.notifier.startDownload();
    answer(announce(2));
    await check;
    expect(r.notifier.state.phase).toBe(UpdatePhase.downloading);
    finish();
    await download;
    expect(r.notifier.state.phase).toBe(UpdatePhase.downloaded);
    expect(r.files.requests).toHaveLength(1);
  });

  it("a file-system failure leaves the state as it was", async () => {
    const r = rig({ answer: announce(2) });
    const before = new UpdateState(UpdatePhase.error, info2, 0.2, null, "Не удалось скачать обновление");
    setState(r.notifier, before);
    // Makes the look for a finished package throw after the answer has arrived. The check logs
    // that and assigns no state.
    r.files.failStat = true;
    await r.notifier.check();
    // Compares identity, not content: the very same state object must remain, error text and
    // progress included.
    expect(r.notifier.state).toBe(before);
  });
});

describe("AppUpdateService.cleanOldApks", () => {
  it("deletes other builds' packages, higher ones too, and leftover part files; keeps everything else", async () => {
    const r = rig();
    // 15 and 50 contain the digit 5, so matching part of the number would wrongly keep them. All
    // files have 10 bytes, which shows that build 5's package is kept by its name and not because
    // it is finished.
    for (const name of [
      "orvek-update-5.apk",
      "orvek-update-15.apk",
      "orvek-update-4.apk",
      "orvek-update-50.apk",
      "orvek-update-5.apk.k3x1.part",
      "orvek-update-15.apk.k3x2.part",
      "orvek_cache_ab12.mp4",
      "orvek_song_1.mp3",
      "notes.apk",
      "orvek-update-5.txt",
    ])
      r.files.put(name, 10);
    await r.service.cleanOldApks(5);
    expect(r.files.names()).toEqual([
      "notes.apk",
      "orvek-update-5.apk",
      "orvek-update-5.txt",
      "orvek_cache_ab12.mp4",
      "orvek_song_1.mp3",
    ]);
  });

  it("leaves the part file of a running download alone", async () => {
    const r = rig();
    let finish!: () => void;
    // Writes 100 bytes before it sets `finish`, so waiting for `finish` below guarantees that the
    // part file exists when the cleaning runs.
    r.files.downloader = async (_request, writer) => {
      writer.write(100);
      await new Promise<void>((resolve) => (finish = resolve));
      writer.write(mib);
      return { bytes: mib + 100, announcedBytes: mib + 100 };
    };
    setState(r.notifier, new UpdateState(UpdatePhase.available, info2));
    const download = r.notifier.startDownload();
    await vi.waitFor(() => expect(finish).toBeDefined());
    await r.service.cleanOldApks(2);
    expect(r.files.names().some((n) => n.endsWith(".part"))).toBe(true);
    finish();
    await download;
    expect(r.files.names()).toEqual(["orvek-update-2.apk"]);
  });

  it("a failed listing ends the cleaning silently", async () => {
    const r = rig();
    r.files.failList = true;
    // The cleaning resolves despite the failure, so a check that calls it can still go on to offer
    // the build.
    await expect(r.service.cleanOldApks(5)).resolves.toBeUndefined();
  });
});

describe("UpdateNotifier.startDownload", () => {
  function ready(r: Rig, url = url2): void {
    setState(r.notifier, new UpdateState(UpdatePhase.available, { ...info2, downloadUrl: url }));
  }

  it("an unknown total keeps 0.0 until the end gives 1.0", async () => {
    const r = rig();
    ready(r);
    const seen: number[] = [];
    // Subscribed after `ready`, so the first value seen is the 0 that startDownload sets.
    r.store.sub(r.notifier.stateAtom, () => seen.push(r.notifier.state.progress));
    r.files.downloader = async (_request, writer) => {
      for (let i = 1; i <= 3; i++) {
        writer.write(400_000);
        writer.progress(i * 400_000, 0);
      }
      // With no announced length there is nothing to compare the byte count with; 1,200,000 bytes
      // pass because they exceed 1 MiB. The earlier reports had a total of 0, which the notifier
      // skips without touching the state.
      return { bytes: 1_200_000, announcedBytes: null };
    };
    await r.notifier.startDownload();
    expect(seen).toEqual([0, 1]);
    expect(r.notifier.state.phase).toBe(UpdatePhase.downloaded);
    expect(r.notifier.state.apkPath).toBe("orvek-update-2.apk");
  });

  it("a known total reports each share, and the package appears only under its final name", async () => {
    const r = rig();
    ready(r);
    const seen: number[] = [];
    r.store.sub(r.notifier.stateAtom, () => seen.push(r.notifier.state.progress));
    const total = mib + 4096;
    r.files.downloader = async (request, writer) => {
      // The part name carries a varying piece between the final name and `.part`, so only its
      // pattern can be checked.
      expect(request.name).toMatch(/^orvek-update-2\.apk\.[a-z0-9]+\.part$/);
      writer.write(total / 2);
      writer.progress(total / 2, total);
      writer.write(total / 2);
      writer.progress(total, total);
      return { bytes: total, announcedBytes: total };
    };
    await r.notifier.startDownload();
    // 0 comes from the start, 0.5 and 1 from the two reports, and the last 1 from the change to
    // downloaded, which is a new state with the same progress.
    expect(seen).toEqual([0, 0.5, 1, 1]);
    expect(r.files.names()).toEqual(["orvek-update-2.apk"]);
  });

  // Each script reports 300,000 of 600,000, so each must end at progress 0.5. The reported figures
  // need not match the bytes written.
  const failures: {
    name: string;
    script: FakeCacheFiles["downloader"];
    prepare?: (files: FakeCacheFiles) => void;
  }[] = [
    {
      name: "a disk that refuses the rename",
      prepare: (files) => {
        files.failRename = true;
      },
      script: async (_request, writer) => {
        writer.progress(300_000, 600_000);
        // More than 1 MiB and equal to the announced length, so the download itself is accepted
        // and the refused rename is what fails it.
        writer.write(mib + 5);
        return { bytes: mib + 5, announcedBytes: mib + 5 };
      },
    },
    {
      name: "a dropped connection",
      script: async (_request, writer) => {
        writer.write(300_000);
        writer.progress(300_000, 600_000);
        throw new TypeError("network error");
      },
    },
    {
      name: "a length that is not the announced one",
      script: async (_request, writer) => {
        writer.write(600_000 - 1);
        writer.progress(300_000, 600_000);
        return { bytes: 600_000 - 1, announcedBytes: 600_000 };
      },
    },
    {
      name: "a whole answer too short to be a package",
      script: async (_request, writer) => {
        writer.progress(300_000, 600_000);
        writer.write(2_000);
        return { bytes: 2_000, announcedBytes: null };
      },
    },
  ];

  it.each(failures)(
    "$name fails, keeps the progress, renames nothing and leaves no file",
    async ({ script, prepare }) => {
      const r = rig();
      ready(r);
      prepare?.(r.files);
      r.files.downloader = script;
      await r.notifier.startDownload();
      expect(r.notifier.state.phase).toBe(UpdatePhase.error);
      expect(r.notifier.state.errorMessage).toBe("Не удалось скачать обновление");
      expect(r.notifier.state.progress).toBe(0.5);
      expect(r.files.log.filter((entry) => entry.startsWith("rename"))).toEqual([]);
      expect(r.files.names()).toEqual([]);
    },
  );

  it.each([
    ["http elsewhere", "http://cdn.example.com/orvek-2.apk"],
    ["empty", ""],
    ["unparsable", "not a url"],
    ["another scheme", "file:///sdcard/orvek.apk"],
  ])("a refused address (%s) fails at once without a request", async (_name, url) => {
    const r = rig();
    ready(r, url);
    await r.notifier.startDownload();
    expect(r.notifier.state.phase).toBe(UpdatePhase.error);
    expect(r.files.requests).toEqual([]);
  });

  // Plain http must match the own origin including its port, so 9999 is refused where 8787 passes.
  // Https is accepted on another host, but not with a user name and password in the address.
  it("a redirect is followed only to an allowed address", () => {
    expect(isAllowedDownloadUrl("https://cdn.example.com/a.apk", origin)).toBe(true);
    expect(isAllowedDownloadUrl(`${origin}/downloads/orvek-2.apk`, origin)).toBe(true);
    expect(isAllowedDownloadUrl("http://127.0.0.1:9999/a.apk", origin)).toBe(false);
    expect(isAllowedDownloadUrl("https://user:pw@cdn.example.com/a.apk", origin)).toBe(false);
  });

  it("a second call while a download runs does nothing", async () => {
    const r = rig();
    ready(r);
    let finish!: () => void;
    r.files.downloader = async (_request, writer) => {
      await new Promise<void>((resolve) => (finish = resolve));
      writer.write(mib + 1);
      return { bytes: mib + 1, announcedBytes: mib + 1 };
    };
    const first = r.notifier.startDownload();
    // The first call runs synchronously as far as starting its run, so this one finds `isRunning`
    // true and returns at once, without waiting for `finish`.
    await r.notifier.startDownload();
    finish();
    await first;
    expect(r.files.requests).toHaveLength(1);
    expect(r.notifier.state.phase).toBe(UpdatePhase.downloaded);
  });

  describe("the idle time-out", () => {
    // The fake clock has to be in place before the download starts, or the service would set its
    // time-out on the real one.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it("fails after 120 s without a byte, and the late end of that download changes nothing", async () => {
      const r = rig();
      ready(r);
      let finish!: () => void;
      const writers: { write(bytes: number): void }[] = [];
      r.files.downloader = async (_request, writer) => {
        writers.push(writer);
        writer.write(100_000);
        writer.progress(100_000, 200_000);
        await new Promise<void>((resolve) => (finish = resolve));
        writer.write(mib);
        return { bytes: mib + 100_000, announcedBytes: mib + 100_000 };
      };
      const download = r.notifier.startDownload();
      // The last byte came at 0 ms, so 119,999 ms are still within the limit and the single
      // millisecond after them completes the 120,000.
      await vi.advanceTimersByTimeAsync(119_999);
      expect(r.notifier.state.phase).toBe(UpdatePhase.downloading);
      await vi.advanceTimersByTimeAsync(1);
      await download;
      expect(r.notifier.state.phase).toBe(UpdatePhase.error);
      expect(r.notifier.state.progress).toBe(0.5);
      expect(r.files.names()).toEqual([]);

      // Releases the writer after the failure. Its run has been retired, so neither the error
      // phase nor the file names may change through it.
      finish();
      await vi.advanceTimersByTimeAsync(0);
      expect(r.notifier.state.phase).toBe(UpdatePhase.error);
      expect(r.files.log.filter((entry) => entry.startsWith("rename"))).toEqual([]);
      // The late writer's part file belongs to no download any more: the next cleaning takes it.
      await r.service.cleanOldApks(2);
      expect(r.files.names()).toEqual([]);
    });

    it("every byte restarts the 120 s", async () => {
      const r = rig();
      ready(r);
      r.files.downloader = async (_request, writer) => {
        for (let i = 1; i <= 3; i++) {
          // The gaps of 100 s stay under the limit although the whole download takes 300 s. A
          // time-out counted from the start would fail it at 120 s.
          await new Promise((resolve) => setTimeout(resolve, 100_000));
          writer.write(400_000);
          writer.progress(i * 400_000, 1_200_000);
        }
        return { bytes: 1_200_000, announcedBytes: 1_200_000 };
      };
      const download = r.notifier.startDownload();
      await vi.advanceTimersByTimeAsync(300_000);
      await download;
      expect(r.notifier.state.phase).toBe(UpdatePhase.downloaded);
    });
  });
});

describe("UpdateNotifier.install and dismiss", () => {
  it("hands over only a package that is still there and finished", async () => {
    const r = rig();
    setState(r.notifier, new UpdateState(UpdatePhase.downloaded, info2, 1, "orvek-update-2.apk"));
    await r.notifier.install();
    expect(r.installer.installed).toEqual([]);
    // The install above found no file and moved the state to available without a path, so the
    // downloaded state has to be set again.
    setState(r.notifier, new UpdateState(UpdatePhase.downloaded, info2, 1, "orvek-update-2.apk"));
    r.files.put("orvek-update-2.apk", mib + 1);
    await r.notifier.install();
    expect(r.installer.installed).toEqual(["orvek-update-2.apk"]);
    expect(r.notifier.state.phase).toBe(UpdatePhase.downloaded);
  });

  it.each([
    ["gone", undefined],
    ["cut to 1 MiB", mib],
  ])(
    "a package %s under the running app puts the build back on offer; the next tap downloads it",
    async (_how, left) => {
      const r = rig();
      setState(r.notifier, new UpdateState(UpdatePhase.downloaded, info2, 1, "orvek-update-2.apk"));
      if (left !== undefined) r.files.put("orvek-update-2.apk", left);
      await r.notifier.install();
      expect(r.installer.installed).toEqual([]);
      // The path must be cleared and the progress set back to 0, not just the phase changed.
      expect(r.notifier.state).toEqual(new UpdateState(UpdatePhase.available, info2, 0, null));
      // In the second case the cut file still lies under the final name, so the new package has to
      // take its place before install accepts it.
      await r.notifier.startDownload();
      expect(r.files.requests.map((request) => request.url)).toEqual([url2]);
      expect(r.notifier.state.phase).toBe(UpdatePhase.downloaded);
      await r.notifier.install();
      expect(r.installer.installed).toEqual(["orvek-update-2.apk"]);
    },
  );

  it("dismiss goes idle and keeps the info, progress and path", () => {
    const r = rig();
    setState(r.notifier, new UpdateState(UpdatePhase.error, info2, 0.4, null, "x"));
    r.notifier.dismiss();
    // The info survives, so a later startDownload without an argument still has a build to fetch.
    expect(r.notifier.state).toEqual(new UpdateState(UpdatePhase.idle, info2, 0.4, null, null));
  });
});

// Text that is not a whole number counts as build 0, so any announced build above 0 is newer.
// "1.2" gives 0 and not 1, unlike an announced 2.9, which is cut to 2.
describe("parseBuild", () => {
  it.each([
    ["7", 7],
    [" 12 ", 12],
    ["abc", 0],
    ["1.2", 0],
    ["", 0],
  ])("%j is %d", (text, build) => expect(parseBuild(text)).toBe(build));
});
