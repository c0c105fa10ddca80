/*
 * Drives the update dialogs and the update card from the outside, with the package cache and the
 * installer replaced by fakes. A test usually sets the notifier's state directly, renders the
 * overlay host or the card, acts as the user would, and then reads the outcome back from the
 * notifier's phase, the fake's requests or the fake's installed list. The dialogs receive the
 * store as an argument, while the card finds it through a provider. Both work on the same
 * notifier, so a phase set by a test is what either of them sees.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { Provider as StoreProvider } from "jotai";
import { UpdatePhase, UpdateState } from "../core/update-state";
import type { AppUpdateInfo } from "../models/app-update";
import { FakeCacheFiles, FakeUpdatePackage } from "../platform/fakes";
import { overridePlatform } from "../platform/registry";
import { createAppStore, read, type Store } from "../providers/container";
import { type UpdateNotifier, updateProvider } from "../providers/update-provider";
import { AppOverlayHost } from "./app-overlay-host";
import { AppUpdateNotifyDialog, AppUpdateReadyDialog } from "./app-update-dialog";
import { closeAllOverlays, closeTopOverlay } from "./overlay-stack";
import { _DrawerUpdateWidget } from "./update-card";

/**
 * Replaced before each test, so no file, request, installation or phase carries over from the one
 * before.
 */
let restore: () => void;
let files: FakeCacheFiles;
let installer: FakeUpdatePackage;
let store: Store;
let notifier: UpdateNotifier;

/**
 * Builds a separate but equal object on each call, which is why builds are compared with toEqual
 * and not by identity.
 */
const info = (forceUpdate: boolean): AppUpdateInfo => ({
  version: "1.1.0",
  buildNumber: 2,
  downloadUrl: "https://cdn.example.com/orvek-2.apk",
  forceUpdate,
});

// The fakes are registered before the store and its notifier are created, so whatever platform
// part the notifier reaches for, then or later, is already a fake.
beforeEach(() => {
  files = new FakeCacheFiles();
  installer = new FakeUpdatePackage();
  restore = overridePlatform({ cacheFiles: files, updatePackage: installer });
  store = createAppStore();
  notifier = read(store, updateProvider);
});

// Open overlays are kept in module state that outlives a test's render, so a dialog left open, as
// in the forced cases, would be drawn by the next test's host. Closing them notifies a host that
// may still be mounted, hence act.
afterEach(() => {
  act(() => closeAllOverlays());
  restore();
});

/**
 * Writes the state atom directly, so a test starts in any phase without a check or a download
 * having run. With act, components that read the atom have rendered again before the next line.
 */
function setPhase(state: UpdateState): void {
  act(() => store.set(notifier.stateAtom, state));
}

describe("the update dialogs", () => {
  type Way = "barrier" | "back" | "later";
  // Each row is one way of leaving a dialog, with whether it closes and the phase it leaves
  // behind. Only "later" in the notify dialog changes the phase, from available to idle; the other
  // ways keep it as it was. Forced rows have no "later", because that button is not drawn for
  // them.
  const cases: {
    dialog: "notify" | "ready";
    forced: boolean;
    way: Way;
    closes: boolean;
    phase: UpdatePhase;
  }[] = [
    { dialog: "notify", forced: false, way: "barrier", closes: true, phase: UpdatePhase.available },
    { dialog: "notify", forced: false, way: "back", closes: true, phase: UpdatePhase.available },
    { dialog: "notify", forced: false, way: "later", closes: true, phase: UpdatePhase.idle },
    { dialog: "notify", forced: true, way: "barrier", closes: false, phase: UpdatePhase.available },
    { dialog: "notify", forced: true, way: "back", closes: false, phase: UpdatePhase.available },
    { dialog: "ready", forced: false, way: "barrier", closes: false, phase: UpdatePhase.downloaded },
    { dialog: "ready", forced: false, way: "back", closes: true, phase: UpdatePhase.downloaded },
    { dialog: "ready", forced: false, way: "later", closes: true, phase: UpdatePhase.downloaded },
    { dialog: "ready", forced: true, way: "barrier", closes: false, phase: UpdatePhase.downloaded },
    { dialog: "ready", forced: true, way: "back", closes: false, phase: UpdatePhase.downloaded },
  ];

  // Runs a row end to end: set the matching phase, open the dialog, check what it offers, leave it
  // the row's way, then compare promise, screen and phase.
  it.each(cases)("$dialog, forced $forced, $way: closes $closes, phase afterwards $phase.name", async (c) => {
    render(<AppOverlayHost />);
    const start =
      c.dialog === "notify"
        ? new UpdateState(UpdatePhase.available, info(c.forced))
        : new UpdateState(UpdatePhase.downloaded, info(c.forced), 1, "orvek-update-2.apk");
    setPhase(start);
    // The method is taken off its object and called alone, which works because both are arrow
    // functions that use no "this".
    const show = c.dialog === "notify" ? AppUpdateNotifyDialog.show : AppUpdateReadyDialog.show;
    let closed = false;
    act(() => {
      void show(store, info(c.forced)).then(() => {
        closed = true;
      });
    });
    const title = c.dialog === "notify" ? "Доступно обновление" : "Обновление скачано!";
    // The dialog's frame is loaded by a dynamic import, so it has to be awaited. Finding it by
    // name also checks that its labelling id points at the title.
    const dialog = await screen.findByRole("dialog", { name: title });
    expect(dialog).toHaveTextContent("Версия 1.1.0");
    // The button must be present exactly when the update is not forced: for a forced one the query
    // gives null, so the left side is false, as is !c.forced.
    expect(within(dialog).queryByRole("button", { name: "Позже" }) !== null).toBe(!c.forced);

    // The async act lets the promise of show settle, so the flag is already set when it is read
    // below. For "back", true is expected in the forced rows too, where the dialog stays open: the
    // result does not tell whether anything closed.
    await act(async () => {
      if (c.way === "barrier") fireEvent.click(screen.getByTestId("app-dialog-barrier"));
      else if (c.way === "back") expect(closeTopOverlay()).toBe(true);
      else fireEvent.click(within(dialog).getByRole("button", { name: "Позже" }));
    });
    expect(closed).toBe(c.closes);
    expect(screen.queryByRole("dialog") === null).toBe(c.closes);
    expect(notifier.state.phase).toBe(c.phase);
  });

  it("«Обновить» starts the download and closes the dialog, also when the update is forced", async () => {
    render(<AppOverlayHost />);
    setPhase(new UpdateState(UpdatePhase.available, info(true)));
    // Assigned when the fake downloader is called, so calling it works only after the click has
    // started the download.
    let finish!: () => void;
    files.downloader = async (_request, writer) => {
      // Holds the download open until the test calls finish; without the pause the downloading
      // phase could be over before it is checked.
      await new Promise<void>((resolve) => (finish = resolve));
      writer.write(2_000_000);
      return { bytes: 2_000_000, announcedBytes: 2_000_000 };
    };
    act(() => void AppUpdateNotifyDialog.show(store, info(true)));
    fireEvent.click(await screen.findByRole("button", { name: "Обновить" }));
    // The dialog is gone while the download still hangs, which shows that closing does not wait
    // for the work it started.
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(notifier.state.phase).toBe(UpdatePhase.downloading);
    await act(async () => finish());
    expect(notifier.state.phase).toBe(UpdatePhase.downloaded);
  });

  it("«Обновить» downloads the build it shows after a check that failed while it was open", async () => {
    render(<AppOverlayHost />);
    setPhase(new UpdateState(UpdatePhase.available, info(false)));
    act(() => void AppUpdateNotifyDialog.show(store, info(false)));
    // The button is fetched before the state is reset, so the click below lands on the dialog that
    // was opened for the build.
    const main = await screen.findByRole("button", { name: "Обновить" });
    // What a resume check whose request failed leaves: idle, no build.
    setPhase(new UpdateState());
    await act(async () => fireEvent.click(main));
    expect(screen.queryByRole("dialog")).toBeNull();
    // The state holds no build at the click, so this address can only come from the build the
    // dialog was opened with.
    expect(files.requests.map((request) => request.url)).toEqual([info(false).downloadUrl]);
    expect(notifier.state.phase).toBe(UpdatePhase.downloaded);
    expect(notifier.state.info).toEqual(info(false));
  });

  it("«Установить» hands the package over and closes the dialog; the phase stays", async () => {
    render(<AppOverlayHost />);
    // The package has to be in the fake cache under the name the state carries; with no such file
    // nothing is installed, as the card's "package gone" test shows.
    files.put("orvek-update-2.apk", 2_000_000);
    setPhase(new UpdateState(UpdatePhase.downloaded, info(false), 1, "orvek-update-2.apk"));
    act(() => void AppUpdateReadyDialog.show(store, info(false)));
    await act(async () => fireEvent.click(await screen.findByRole("button", { name: "Установить" })));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(installer.installed).toEqual(["orvek-update-2.apk"]);
    expect(notifier.state.phase).toBe(UpdatePhase.downloaded);
  });
});

describe("the update card", () => {
  // The card may draw nothing at all, so it sits in a slot whose emptiness can be checked.
  function renderCard(variant?: "menu" | "profile") {
    return render(
      <StoreProvider store={store}>
        <div data-testid="slot">
          <_DrawerUpdateWidget variant={variant} />
        </div>
      </StoreProvider>,
    );
  }

  // A build is given in both phases, idle included, so it is the phase that keeps the card empty
  // and not a missing build.
  it.each([UpdatePhase.idle, UpdatePhase.available])("draws nothing while %s", (phase) => {
    setPhase(new UpdateState(phase, info(false)));
    renderCard();
    expect(screen.getByTestId("slot")).toBeEmptyDOMElement();
  });

  // Progress is a fraction shown as a whole percentage, with halves rounded up: 0.425 is 42.5 %
  // and reads 43, 0.005 is 0.5 % and reads 1.
  it.each([
    [0, "Обновление: 0%", null],
    [0.425, "Обновление: 43%", "43"],
    [0.005, "Обновление: 1%", "1"],
  ])("downloading at %d reads %j", (progress, text, valueNow) => {
    setPhase(new UpdateState(UpdatePhase.downloading, info(false), progress));
    renderCard();
    expect(screen.getByTestId("update-card")).toHaveTextContent(text);
    const bar = screen.getByRole("progressbar");
    // At 0 the bar runs without a value.
    expect(bar.getAttribute("aria-valuenow")).toBe(valueNow);
    // A running download offers no button, neither to cancel nor to install.
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("downloaded: «Установить обновление» hands the package over", async () => {
    files.put("orvek-update-2.apk", 2_000_000);
    setPhase(new UpdateState(UpdatePhase.downloaded, info(false), 1, "orvek-update-2.apk"));
    renderCard();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Установить обновление" })));
    expect(installer.installed).toEqual(["orvek-update-2.apk"]);
  });

  // The state names a package that was never put in the cache. Installing then falls back to the
  // available phase and keeps the build, so it can be downloaded again; the card, which draws
  // nothing in that phase, disappears.
  it("downloaded, the package gone: «Установить обновление» offers the build again", async () => {
    setPhase(new UpdateState(UpdatePhase.downloaded, info(false), 1, "orvek-update-2.apk"));
    renderCard();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Установить обновление" })));
    expect(installer.installed).toEqual([]);
    expect(notifier.state.phase).toBe(UpdatePhase.available);
    expect(notifier.state.info).toEqual(info(false));
    expect(screen.getByTestId("slot")).toBeEmptyDOMElement();
  });

  it.each([
    ["menu", "Ошибка"],
    ["profile", "Ошибка загрузки"],
  ] as const)(
    "error in the %s: the state's text, else %j, and «Повторить» retries",
    async (variant, fallback) => {
      // The fourth argument is the package name, null here, and the fifth is the message, which
      // wins over the variant's own text.
      setPhase(new UpdateState(UpdatePhase.error, info(false), 0.3, null, "Не удалось скачать обновление"));
      const { unmount } = renderCard(variant);
      expect(screen.getByRole("alert")).toHaveTextContent("Не удалось скачать обновление");
      // Without this the second render would leave two alerts on the page and getByRole would
      // throw.
      unmount();
      setPhase(new UpdateState(UpdatePhase.error, info(false), 0.3));
      renderCard(variant);
      expect(screen.getByRole("alert")).toHaveTextContent(fallback);
      await act(async () => fireEvent.click(screen.getByRole("button", { name: "Повторить" })));
      // A single request, made by the retry: the failed state was set by hand and sent none. The
      // fake's default download completes within the act, so the phase is already downloaded.
      expect(files.requests).toHaveLength(1);
      expect(notifier.state.phase).toBe(UpdatePhase.downloaded);
    },
  );
});
