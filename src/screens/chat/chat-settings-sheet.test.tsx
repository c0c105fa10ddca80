/*
 * Exercises the settings sheet through a small host button that opens it the way a tap in the chat
 * would. The assertions then look at three places: the sheet's own markup, the chat notifier's
 * state, and the voice provider in the kit's store. Each test gets a fresh kit, so a model or
 * voice chosen in one does not reach the next.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { chatModelLabel } from "../../models/chat-catalogue";
import { ChatRolePrefs } from "../../providers/chat-role-prefs";
import { read, readState, useNotifierState } from "../../providers/container";
import { chatProvider } from "./chat-notifier";
import { _openModelSheet } from "./chat-settings-sheet";
import { _selectedTtsVoice } from "./chat-speech";
import { type ChatKit, chatKit, renderIn } from "./chat-test-kit";

let kit: ChatKit;

beforeEach(async () => {
  kit = await chatKit();
});

afterEach(async () => {
  await kit.restore();
});

/**
 * Subscribes to the notifier's state, so its label redraws when a tile sets another model, without
 * the sheet passing anything back.
 */
function Pill() {
  const { selectedModel } = useNotifierState(chatProvider);
  return (
    <button type="button" data-testid="pill" onClick={() => void _openModelSheet()}>
      {chatModelLabel(selectedModel)}
    </button>
  );
}

/**
 * Queries are scoped to the sheet because the pill shows the selected model's label too, and a
 * page-wide search could match it. They stay bound to the element found here, so a reopened sheet
 * needs another call.
 */
async function openSheet() {
  fireEvent.click(screen.getByTestId("pill"));
  return within(await screen.findByTestId("chat-settings"));
}

/**
 * Takes the first tile whose text contains the label, so a label that is part of an earlier tile's
 * text would pick the wrong one.
 */
const tile = (sheet: ReturnType<typeof within>, label: string) =>
  sheet.getAllByTestId("model-tile").find((t: HTMLElement) => t.textContent?.includes(label))!;

describe("the chat settings sheet", () => {
  it("lists the seven models with the selected one marked, then the eight voices", async () => {
    renderIn(kit.store, <Pill />);
    const sheet = await openSheet();
    expect(screen.getByRole("heading", { name: "Настройки" })).toBeInTheDocument();
    const tiles = sheet.getAllByTestId("model-tile");
    expect(tiles).toHaveLength(7);
    // One pressed tile plus six others makes the seven, and the selected model has to be the
    // first.
    expect(tiles.map((t) => t.getAttribute("aria-pressed"))).toEqual(["true", ...Array(6).fill("false")]);
    // Label and description are adjacent spans, so their text joins without a space: "Grok 4" and
    // "xAI" read as "Grok 4xAI".
    expect(tiles[2]).toHaveTextContent("Grok 4xAI, мощная reasoning-модель");
    const voices = ["Nova", "Shimmer", "Coral", "Sage", "Alloy", "Echo", "Fable", "Onyx"];
    expect(voices.map((v) => sheet.getByRole("button", { name: v }).getAttribute("aria-pressed"))).toEqual([
      "true",
      ...Array(7).fill("false"),
    ]);
  });

  it("closes on another model, and the pill follows", async () => {
    const save = vi.spyOn(ChatRolePrefs, "saveModel");
    renderIn(kit.store, <Pill />);
    const sheet = await openSheet();
    fireEvent.click(tile(sheet, "Claude Opus 4.7"));
    await waitFor(() => expect(screen.queryByTestId("chat-settings")).toBeNull());
    expect(screen.getByTestId("pill")).toHaveTextContent("Claude Opus 4.7");
    expect(read(kit.store, chatProvider).state.selectedModel).toBe("claude-opus-4-7");
    expect(save).toHaveBeenCalledWith("claude-opus-4-7");
  });

  it("closes on the model already selected and stores nothing", async () => {
    const save = vi.spyOn(ChatRolePrefs, "saveModel");
    renderIn(kit.store, <Pill />);
    // Kept for the identity check below: toBe passes only if the tap leaves this very state object
    // in place, not an equal copy.
    const before = read(kit.store, chatProvider).state;
    const sheet = await openSheet();
    fireEvent.click(tile(sheet, "GPT-5.4"));
    await waitFor(() => expect(screen.queryByTestId("chat-settings")).toBeNull());
    expect(read(kit.store, chatProvider).state).toBe(before);
    expect(save).not.toHaveBeenCalled();
  });

  it("keeps the sheet open on a voice, and the voice survives a reopen", async () => {
    renderIn(kit.store, <Pill />);
    let sheet = await openSheet();
    fireEvent.click(sheet.getByRole("button", { name: "Onyx" }));
    expect(sheet.getByRole("button", { name: "Onyx" })).toHaveAttribute("aria-pressed", "true");
    expect(sheet.getByRole("button", { name: "Nova" })).toHaveAttribute("aria-pressed", "false");
    // The provider holds the voice's id, "onyx", while the button is found by its name, "Onyx".
    expect(readState(kit.store, _selectedTtsVoice)).toBe("onyx");
    fireEvent.click(tile(sheet, "GPT-5.4"));
    await waitFor(() => expect(screen.queryByTestId("chat-settings")).toBeNull());
    sheet = await openSheet();
    expect(sheet.getByRole("button", { name: "Onyx" })).toHaveAttribute("aria-pressed", "true");
  });
});
