/*
 * Tests the settings sheet through a real VideoSettingsController whose estimate, saving and
 * source clearing are replaced by recorders. openSheet applies the defaults, mounts the overlay
 * host and opens the sheet; the tests then click its controls and check both the visible rows and
 * what reached the controller. Overlays are closed after each test so that no open sheet carries
 * over into the next one.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppOverlayHost } from "../../widgets/app-bottom-sheet";
import { closeAllOverlays } from "../../widgets/overlay-stack";
import { VideoSettingsController } from "./video-settings";
import { _openSettingsSheet } from "./video-settings-sheet";

// Closing changes mounted React components, so it runs inside act.
afterEach(() => {
  act(() => closeAllOverlays());
  vi.restoreAllMocks();
});

function openSheet() {
  const saved: Record<string, unknown>[] = [];
  const estimate = vi.fn(async () => ({ estimated_tokens: 6000, estimated_rub: 60 }));
  const clearSources = vi.fn();
  const controller = new VideoSettingsController({
    // Has to be above 0, because the controller skips saving for an id of 0 or less and the saved
    // list would stay empty.
    uid: () => 7,
    estimate,
    clearSources,
    // Stands in for the stored preferences and keeps each patch in order, so the last entry is the
    // latest save.
    saveBlock: async (_uid, patch) => {
      saved.push(patch);
    },
  });
  controller._applyDefaults();
  // _applyDefaults has already asked for one price; forgetting that call lets the tests count just
  // the requests caused by their own choices.
  estimate.mockClear();
  render(<AppOverlayHost />);
  act(() => void _openSettingsSheet(controller));
  return { controller, saved, estimate, clearSources };
}

/**
 * Filters a fixed list, so the result shows which rows are present but says nothing about their
 * order on the sheet.
 */
const labels = (sheet: HTMLElement) =>
  ["Модель", "Длительность", "Соотношение сторон", "Разрешение", "Звук"].filter((t) =>
    within(sheet).queryByText(t),
  );

describe("the video settings sheet", () => {
  it("shows Grok Video's rows, applies each choice at once and stays open", async () => {
    const user = userEvent.setup();
    const { controller, saved, estimate } = openSheet();
    const sheet = await screen.findByTestId("video-settings-sheet");
    expect(within(sheet).getByText("Настройки видео")).toBeInTheDocument();
    expect(labels(sheet)).toEqual(["Модель", "Длительность", "Соотношение сторон", "Разрешение", "Звук"]);
    // The length chips end with the Cyrillic "с".
    expect(within(sheet).getByRole("button", { name: "10\u0441" })).toHaveAttribute("aria-pressed", "true");
    expect(within(sheet).getByRole("button", { name: "Без звука" })).toHaveAttribute("aria-pressed", "true");

    await user.click(within(sheet).getByRole("button", { name: "9:16" }));
    // A ratio change is saved without asking for a price.
    expect(estimate).not.toHaveBeenCalled();
    await user.click(within(sheet).getByRole("button", { name: "15\u0441" }));
    await user.click(within(sheet).getByRole("button", { name: "Со звуком" }));
    expect(controller.settings).toMatchObject({ aspect: "9:16", duration: "15", withAudio: true });
    expect(within(sheet).getByRole("button", { name: "15\u0441" })).toHaveAttribute("aria-pressed", "true");
    // One request for the length and one for the sound; the ratio click added none.
    expect(estimate).toHaveBeenCalledTimes(2);
    // Each save writes all five values, so the untouched model index and resolution appear beside
    // the three changed ones.
    expect(saved.at(-1)).toEqual({
      videoGen: { modelIdx: 2, duration: "15", aspect: "9:16", resolution: "720p", withAudio: true },
    });
    expect(screen.getByTestId("video-settings-sheet")).toBeInTheDocument();
  });

  it("«Runway Gen-4» hides length, resolution and sound; choosing a model clears the sources", async () => {
    const user = userEvent.setup();
    const { controller, clearSources } = openSheet();
    const sheet = await screen.findByTestId("video-settings-sheet");
    await user.click(within(sheet).getByRole("button", { name: /Grok Video/, expanded: false }));
    const list = within(sheet).getByRole("listbox", { name: "Модели" });
    expect(within(list).getAllByRole("option")).toHaveLength(6);
    expect(within(list).getByRole("option", { selected: true })).toHaveTextContent("xAI, текст → видео");
    // The defaults applied in openSheet cleared the sources once already; without this the count
    // below would be 2.
    clearSources.mockClear();
    await user.click(within(list).getByRole("option", { name: /Runway Gen-4/ }));
    // The settings still hold a length although this model's sheet has no row for it.
    expect(controller.settings).toMatchObject({ modelIdx: 5, duration: "5", withAudio: false });
    expect(clearSources).toHaveBeenCalledTimes(1);
    expect(labels(sheet)).toEqual(["Модель", "Соотношение сторон"]);
    expect(within(sheet).getByRole("button", { name: /Runway Gen-4/, expanded: false })).toBeInTheDocument();
  });

  it("Sora has lengths but no resolution row; the close button closes it", async () => {
    const user = userEvent.setup();
    const { controller } = openSheet();
    // Changes the model on the controller directly while the sheet is open, so the rows checked
    // below also prove that the sheet follows changes made outside it.
    act(() => controller._selectModel(0));
    const sheet = await screen.findByTestId("video-settings-sheet");
    expect(labels(sheet)).toEqual(["Модель", "Длительность", "Соотношение сторон", "Звук"]);
    // The anchored pattern accepts digits followed by the Cyrillic letter and nothing else, which
    // keeps ratio buttons such as "9:16" out of the list.
    expect(
      within(sheet)
        .getAllByRole("button", { name: /^\d+\u0441$/ })
        .map((b) => b.textContent),
    ).toEqual(["4\u0441", "8\u0441", "12\u0441"]);
    await user.click(within(sheet).getByRole("button", { name: "Закрыть" }));
    // Polls, because the sheet need not be gone from the page as soon as the click returns.
    await vi.waitFor(() => expect(screen.queryByTestId("video-settings-sheet")).toBeNull());
  });
});
