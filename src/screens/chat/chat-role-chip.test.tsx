/*
 * Renders the role chip with its overlay host, and the picker panel by itself, over a fresh store
 * whose chat state is replaced before rendering. The chip tests check its look per role, its
 * refusal while streaming and the whole path from tap to closed sheet. The panel tests pass a mock
 * as `onApplied`, so closing can be counted without a sheet.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Provider as StoreProvider } from "jotai";
import { read, type Store } from "../../providers/container";
import { freshStore, overrideState } from "../../test-kit";
import { AppOverlayHost } from "../../widgets/app-overlay-host";
import { closeAllOverlays } from "../../widgets/overlay-stack";
import { chatProvider } from "./chat-notifier";
import { ChatAssistantTopChip, ChatRolePickerPanel, openChatAssistantRoleSheet } from "./chat-role-chip";
import { ChatState } from "./chat-state";

// `closeAllOverlays` takes no store, so a fresh store per test does not clear the overlays; a
// sheet left open would reach the next test. `act` flushes the host's update.
afterEach(() => act(() => closeAllOverlays()));

async function mountChip(selectedRole: string | null, isStreaming = false) {
  const { store, platform } = await freshStore();
  overrideState(store, chatProvider, new ChatState({ selectedModel: "gpt-5.4", selectedRole, isStreaming }));
  render(
    <StoreProvider store={store}>
      <ChatAssistantTopChip />
      <AppOverlayHost />
    </StoreProvider>,
  );
  return { store, haptics: platform.haptics, ui: userEvent.setup() };
}

const chip = () => screen.getByTestId("chat-role-chip");

describe("the role chip", () => {
  // `pirate` is an id that `chatRoles` lacks: the emoji falls back to the mask and the label to
  // the raw id, yet it still counts as a role for the text colour and the 1.15px border.
  it.each([
    [null, "🎭", "Стиль ответа", "rgb(142, 142, 147)", "rgba(255, 107, 53, 0.42)", "1px"],
    ["lawyer", "⚖️", "Юрист", "rgb(245, 245, 247)", "rgba(138, 155, 174, 0.722)", "1.15px"],
    ["pirate", "🎭", "pirate", "rgb(245, 245, 247)", "rgba(255, 107, 53, 0.722)", "1.15px"],
  ])("role %s: %s %s", async (role, emoji, label, colour, border, width) => {
    await mountChip(role);
    expect(chip().textContent).toBe(`${emoji}${label}`);
    const labelEl = screen.getByText(label);
    expect(labelEl.style.color).toBe(colour);
    expect(chip().style.borderColor).toBe(border);
    expect(chip().style.borderWidth).toBe(width);
  });

  it("is inert while a reply streams, and the opener refuses too", async () => {
    const { store, ui } = await mountChip("lawyer", true);
    expect(chip()).toBeDisabled();
    await ui.click(chip());
    // A click on a disabled button never reaches its handler, so the opener is called directly to
    // test its own streaming check.
    await act(() => openChatAssistantRoleSheet(store));
    expect(screen.queryByTestId("chat-role-picker")).toBeNull();
  });

  it("opens the sheet; a choice sets the role and closes it", async () => {
    const { store, ui, haptics } = await mountChip(null);
    await ui.click(chip());
    expect(await screen.findByRole("heading", { name: "Стиль ответа" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: /Без роли/ })).toHaveAttribute("aria-pressed", "true");
    await ui.click(screen.getByRole("button", { name: /Юрист/ }));
    expect(read(store, chatProvider).state.selectedRole).toBe("lawyer");
    await vi.waitFor(() => expect(screen.queryByTestId("chat-role-picker")).toBeNull());
    expect(chip().textContent).toBe("⚖️Юрист");
    // One vibration comes from the chip's tap and one from the choice. The bound is a minimum, so
    // extra feedback from the sheet would not break the test.
    expect(haptics.calls.length).toBeGreaterThanOrEqual(2);
  });
});

describe("the picker", () => {
  async function panel(selectedRole: string | null) {
    const { store } = await freshStore();
    overrideState(store, chatProvider, new ChatState({ selectedModel: "gpt-5.4", selectedRole }));
    const applied = vi.fn();
    render(
      <StoreProvider store={store}>
        <ChatRolePickerPanel onApplied={applied} />
      </StoreProvider>,
    );
    return { store: store as Store, applied, ui: userEvent.setup() };
  }

  it("lists no role and the ten roles in order, with descriptions", async () => {
    await panel("analyst");
    const tiles = screen.getAllByRole("button");
    expect(tiles).toHaveLength(11);
    // Tile 0 is the card for no role, so the role at index 7 of `chatRoles`, the analyst, is tile
    // 8.
    expect(tiles[8]).toHaveAttribute("aria-pressed", "true");
    expect(tiles[8]!.textContent).toContain("Факты, таблицы, выводы из данных");
    expect(tiles[0]).toHaveAttribute("aria-pressed", "false");
  });

  // The middle row taps the role already selected: the choice is applied again and closes, it does
  // not toggle the role off.
  it.each([
    ["Без роли", "lawyer", null],
    ["Юрист", "lawyer", "lawyer"],
    ["Тренер", null, "fitness"],
  ])("%s with %s selected sets %s and closes", async (name, before, after) => {
    const { store, applied, ui } = await panel(before);
    const setRole = vi.spyOn(read(store, chatProvider), "setRole");
    await ui.click(screen.getByRole("button", { name: new RegExp(name) }));
    expect(setRole).toHaveBeenCalledWith(after);
    expect(read(store, chatProvider).state.selectedRole ?? null).toBe(after);
    expect(applied).toHaveBeenCalledTimes(1);
  });

  it("marks nothing for a role outside the table", async () => {
    await panel("pirate");
    // The first card is pressed for a null or undefined role, and a row for its own id, so an
    // unknown id presses neither.
    for (const tile of screen.getAllByRole("button")) expect(tile).toHaveAttribute("aria-pressed", "false");
  });
});
