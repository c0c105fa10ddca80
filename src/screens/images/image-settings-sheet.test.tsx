/*
 * Drives the settings sheet and the selection store behind it with fake estimate, load and save
 * functions. The first group opens the sheet in an overlay host, clicks its controls and reads
 * both the page and the controller, so a check covers the way from a tap through the store to the
 * redraw. The second group calls the controller directly, with no sheet, to control when and in
 * what form estimates arrive.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ApiClient } from "../../api/client";
import { GenerationCore } from "../../core/generation-core";
import { AppOverlayHost } from "../../widgets/app-bottom-sheet";
import { closeAllOverlays } from "../../widgets/overlay-stack";
import { ImageSelectionController } from "./image-selection";
import { _openSettingsSheet } from "./image-settings-sheet";

afterEach(() => {
  act(() => closeAllOverlays());
  vi.restoreAllMocks();
});

/**
 * The default spy is made anew at each call, so call counts from one test can't reach another.
 */
function controllerWith(estimate = vi.fn(async () => ({ estimated_tokens: 400, estimated_rub: 4 }))) {
  const saved: Record<string, unknown>[] = [];
  const controller = new ImageSelectionController({
    // Must be above zero: the controller returns early from saving and loading otherwise, and
    // `saved` would stay empty.
    uid: () => 7,
    estimate,
    saveBlock: async (_uid, patch) => {
      saved.push(patch);
    },
    // Read only by a test that hydrates; the others start from the initial selection.
    loadBlock: async () => ({ modelIdx: 4, size: "HD", stylize: "750" }),
  });
  return { controller, saved, estimate };
}

describe("the image settings sheet", () => {
  it("stays open and shows each choice at once; the upscaler has no ratios and a «Масштаб» row", async () => {
    const user = userEvent.setup();
    const { controller, saved, estimate } = controllerWith();
    render(<AppOverlayHost />);
    act(() => void _openSettingsSheet(controller));
    const sheet = await screen.findByTestId("image-settings-sheet");
    expect(within(sheet).getByText("Настройки изображения")).toBeInTheDocument();

    await user.click(within(sheet).getByRole("button", { name: "16:9" }));
    expect(within(sheet).getByRole("button", { name: "16:9" })).toHaveAttribute("aria-pressed", "true");
    // The ratio is saved but is no part of the estimate query, so neither opening the sheet nor
    // this click asks for a price.
    expect(estimate).not.toHaveBeenCalled();

    await user.click(within(sheet).getByRole("button", { name: /Nano Banana 2/, expanded: false }));
    const list = within(sheet).getByRole("listbox", { name: "Модели" });
    expect(within(list).getAllByRole("option")).toHaveLength(6);
    expect(within(list).getByRole("option", { selected: true })).toHaveTextContent("Nano Banana 2");
    await user.click(within(list).getByRole("option", { name: /Bria Upscale/ }));

    expect(screen.getByTestId("image-settings-sheet")).toBeInTheDocument();
    expect(within(sheet).queryByText("Соотношение сторон")).toBeNull();
    expect(within(sheet).getByText("Масштаб")).toBeInTheDocument();
    expect(within(sheet).getByRole("button", { name: "2x" })).toHaveAttribute("aria-pressed", "true");
    // Picking the upscaler replaces the size with one it offers, yet the earlier 16:9 stays in the
    // selection although no ratio row shows it.
    expect(controller.selection).toMatchObject({ modelIdx: 5, aspect: "16:9", size: "2x" });
    expect(estimate).toHaveBeenLastCalledWith({ model_id: "bria-upscale", resolution: "2x" });
    // The ratio click saved once already, so only the last entry carries the model change.
    expect(saved.at(-1)).toEqual({ imagesGen: { modelIdx: 5, aspect: "16:9", size: "2x", stylize: "100" } });
  });

  it("draws each ratio's frame at its own size", async () => {
    const { controller } = controllerWith();
    render(<AppOverlayHost />);
    act(() => void _openSettingsSheet(controller));
    const sheet = await screen.findByTestId("image-settings-sheet");
    // Reads the inline style, which needs no layout; swapped ratios must give swapped boxes, as
    // 3:2 gives 33 by 22 and 2:3 gives 22 by 33.
    const frameOf = (ratio: string) => {
      const frame = within(sheet)
        .getByRole("button", { name: ratio })
        .querySelector("span > span") as HTMLElement;
      return [frame.style.width, frame.style.height];
    };
    expect(
      ["1:1", "3:2", "2:3", "4:3", "3:4", "16:9", "9:16"].map((ratio) => [ratio, ...frameOf(ratio)]),
    ).toEqual([
      ["1:1", "28px", "28px"],
      ["3:2", "33px", "22px"],
      ["2:3", "22px", "33px"],
      ["4:3", "32px", "24px"],
      ["3:4", "24px", "32px"],
      ["16:9", "36px", "20px"],
      ["9:16", "20px", "36px"],
    ]);
  });

  it("shows the stylize row for Midjourney only", async () => {
    const user = userEvent.setup();
    const { controller } = controllerWith();
    // Loaded before the sheet opens, so the saved model and its 750 are there at the first draw;
    // the initial model has no stylize row.
    await controller._hydrateImageGenFromPrefs();
    render(<AppOverlayHost />);
    act(() => void _openSettingsSheet(controller));
    const sheet = await screen.findByTestId("image-settings-sheet");
    expect(within(sheet).getByText("Стилизация")).toBeInTheDocument();
    expect(within(sheet).getByRole("button", { name: "750" })).toHaveAttribute("aria-pressed", "true");
    await user.click(within(sheet).getByRole("button", { name: "250" }));
    expect(controller.selection.stylize).toBe("250");
    expect(within(sheet).getByText("Размер изображения")).toBeInTheDocument();
  });
});

describe("the selection's cost line", () => {
  it("only the latest estimate's answer sets the line", async () => {
    // Holds each request's resolver in call order, letting the test answer them in any order.
    const answers: ((v: Record<string, unknown>) => void)[] = [];
    const client = { getPriceEstimate: () => new Promise((r) => answers.push(r)) } as unknown as ApiClient;
    // The real core is needed here: it turns a stale answer into null, while the controller merely
    // ignores null.
    const core = new GenerationCore({ genType: "image", client: () => client });
    const controller = new ImageSelectionController({
      uid: () => 0,
      estimate: (q) => core.latestEstimate(q),
    });
    controller._selectModel(1); // Seedream, 2K
    controller._selectModel(2); // Nano Banana Pro
    // The second request is answered first; the late 900 must not overwrite its 1200.
    answers[1]!({ estimated_tokens: 1200 });
    answers[0]!({ estimated_tokens: 900, estimated_rub: 9 });
    // Answers pass through chained promises, so pending continuations need a chance to run before
    // the line is read.
    await Promise.resolve();
    await Promise.resolve();
    expect(controller.view().costLabel).toBe("~1\u00a0200 токенов");
  });

  it("a malformed answer keeps the old line; tokens below one clear it; a signed-out user stores nothing", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const answers = [
      { estimated_tokens: 1500, estimated_rub: 15 },
      { estimated_tokens: "x" },
      { tokens: 0.4 },
    ];
    const save = vi.fn(async () => {});
    const controller = new ImageSelectionController({
      uid: () => 0,
      estimate: async () => answers.shift()!,
      saveBlock: save,
      loadBlock: async () => ({ modelIdx: 2 }),
    });
    await controller._fetchCost();
    expect(controller.view().costLabel).toBe("~15.00 руб (~1\u00a0500 токенов)");
    await controller._fetchCost();
    expect(controller.view().costLabel).toBe("~15.00 руб (~1\u00a0500 токенов)");
    // Unlike the malformed answer, 0.4 tokens is a valid one, so its null label replaces the old
    // line.
    await controller._fetchCost();
    expect(controller.view().costLabel).toBeNull();
    controller._cycleImageSize();
    // With uid 0 this returns before `loadBlock` runs, which is why the model index stays 0 and
    // not 2.
    await controller._hydrateImageGenFromPrefs();
    expect(save).not.toHaveBeenCalled();
    expect(controller.selection.modelIdx).toBe(0);
  });
});
