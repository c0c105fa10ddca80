/*
 * Exercises the referral tab against a fake API: the figures and link it shows, copying,
 * transferring the balance, withdrawing through a dialog, and opening the programme sheet. Tests
 * replace single methods of `FakeReferralApi`, often with a deferred promise, to hold a request
 * open or refuse it. They then check three things: the message in the snack bar, the calls the
 * fake has logged, and whether the statistics state was reloaded. Comparing that state by identity
 * before and after an action tells a reload from untouched figures.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { _profileProvider } from "../../providers/account-data";
import { invalidate, read } from "../../providers/container";
import { referralStatsProvider } from "../../providers/referral-stats-provider";
import {
  deferred,
  FakeReferralApi,
  installReferralTestEnvironment,
  mountWithApi,
  platformFakes,
  rawStats,
  refusal,
} from "../../widgets/referral-test-kit";
import { _ReferralTab } from "./referral-tab";

// Called once at the top level, before the tests are defined, as they rely on the shared
// `platformFakes`.
installReferralTestEnvironment();

const tab = () => screen.getByTestId("referral-tab");
/**
 * Waits up to 3 seconds instead of Testing Library's default of one, since a message can appear
 * late.
 */
const snackBar = (text: string) => screen.findByText(text, {}, { timeout: 3000 });

/**
 * Waits for the programme button, so a test that uses this helper starts with the figures loaded.
 * Tests of the loading phase call `mountWithApi` directly.
 */
async function mountTab(api: FakeReferralApi) {
  const mounted = await mountWithApi(api, <_ReferralTab />);
  await screen.findByRole("button", { name: "Реферальная программа" });
  return mounted;
}

describe("_ReferralTab", () => {
  it("shows the figures without digit groups, the link, and the quick actions only above 0", async () => {
    const api = new FakeReferralApi();
    // Large enough that digit grouping would show: the tab must print "1234567" with no
    // separators.
    api.balance = 1_234_567;
    await mountTab(api);
    expect(within(tab()).getByText("1234567")).toBeInTheDocument();
    expect(within(tab()).getByText("182000")).toBeInTheDocument();
    expect(within(tab()).getByText("5")).toBeInTheDocument();
    expect(screen.getByTestId("referral-tab-link")).toHaveTextContent("https://orvek.test/app/?ref=DEMO2026");
    expect(screen.getByRole("button", { name: "Перевести на основной баланс" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Вывести средства" })).toBeInTheDocument();
  });

  it("with a referral balance of 0 shows neither quick action", async () => {
    const api = new FakeReferralApi();
    api.balance = 0;
    await mountTab(api);
    expect(screen.queryByRole("button", { name: "Перевести на основной баланс" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Вывести средства" })).toBeNull();
  });

  it("shows a spinner at first, «Ошибка загрузки» when the load fails", async () => {
    const api = new FakeReferralApi();
    // Holding the answer back keeps the tab in its first load, so the spinner can be checked
    // before the request is made to fail.
    const answer = deferred<Record<string, unknown>>();
    api.stats = () => answer.promise;
    await mountWithApi(api, <_ReferralTab />);
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    await act(async () => answer.reject(refusal("down", 500)));
    expect(await screen.findByText("Ошибка загрузки")).toBeInTheDocument();
  });

  it("keeps the old figures on screen while a reload runs", async () => {
    const api = new FakeReferralApi();
    const { store } = await mountTab(api);
    const answer = deferred<Record<string, unknown>>();
    // Replaced after the first load, so just the reload hangs; the old 64000 must stay readable
    // until the new answer arrives.
    api.stats = () => answer.promise;
    act(() => invalidate(store, referralStatsProvider));
    expect(within(tab()).getByText("64000")).toBeInTheDocument();
    await act(async () => answer.resolve(rawStats(7)));
    expect(await within(tab()).findByText("7")).toBeInTheDocument();
  });

  it("copies the link from its box with «Ссылка скопирована»", async () => {
    const api = new FakeReferralApi();
    const { ui } = await mountTab(api);
    await ui.click(screen.getByRole("button", { name: "Скопировать ссылку" }));
    expect(platformFakes.clipboard.copied).toEqual(["https://orvek.test/app/?ref=DEMO2026"]);
    expect(await snackBar("Ссылка скопирована")).toBeInTheDocument();
  });

  it("transfers the whole balance once however fast it is tapped, then reloads the figures and the profile", async () => {
    const api = new FakeReferralApi();
    const { store } = await mountTab(api);
    const profile = read(store, _profileProvider);
    // The spy is placed on the provider's live instance before the tap, so it counts the
    // invalidation that the transfer causes.
    const invalidateProfile = vi.spyOn(profile, "invalidate");
    const answer = deferred<void>();
    // The balance falls only when the gate opens, so the reload that follows finds 64000 - 64000 =
    // 0 and the quick actions disappear.
    api.transfer = async (amount) => {
      await answer.promise;
      api.balance -= amount;
    };
    const transfer = screen.getByRole("button", { name: "Перевести на основной баланс" });
    // Both clicks fall inside one `act`, before React has rendered the button as disabled. The
    // second tap therefore has to be stopped by something other than the `disabled` attribute.
    act(() => {
      fireEvent.click(transfer);
      fireEvent.click(transfer);
    });
    expect(transfer).toBeDisabled();
    await act(async () => answer.resolve());
    expect(await snackBar("Переведено на баланс")).toBeInTheDocument();
    // A single entry with the full 64000 shows that the second tap sent nothing.
    expect(api.calls.filter((c) => c.startsWith("transfer"))).toEqual(["transfer 64000"]);
    expect(invalidateProfile).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(api.calls).toContain("me"));
    // The reloaded figures have no balance left: the quick actions are gone.
    await waitFor(() =>
      expect(screen.queryByRole("button", { name: "Перевести на основной баланс" })).toBeNull(),
    );
  });

  it("a refused transfer reports «Ошибка: » with the detail and leaves the figures", async () => {
    const api = new FakeReferralApi();
    const { store, ui } = await mountTab(api);
    // After a refusal the very same state object must still be there: a reload would have replaced
    // it, even with equal figures.
    const before = read(store, referralStatsProvider);
    api.transfer = async () => {
      throw refusal("Недостаточно средств на реферальном балансе");
    };
    await ui.click(screen.getByRole("button", { name: "Перевести на основной баланс" }));
    expect(await snackBar("Ошибка: Недостаточно средств на реферальном балансе")).toBeInTheDocument();
    expect(read(store, referralStatsProvider)).toBe(before);
    // The button has to come back to life after a failure, so that the user can try again.
    expect(screen.getByRole("button", { name: "Перевести на основной баланс" })).toBeEnabled();
  });

  it("the withdrawal dialog sends the parsed amount and the values as typed, after it has closed", async () => {
    const api = new FakeReferralApi();
    const { ui } = await mountTab(api);
    await ui.click(screen.getByRole("button", { name: "Вывести средства" }));
    const dialog = await screen.findByRole("dialog", { name: "Вывод средств" });
    const amount = within(dialog).getByRole("textbox", { name: "Сумма" });
    // The amount starts out as the whole referral balance.
    expect(amount).toHaveValue("64000");
    expect(amount).toHaveAttribute("inputmode", "numeric");
    expect(within(dialog).getByRole("textbox", { name: "Телефон" })).toHaveAttribute("inputmode", "tel");
    expect(within(dialog).getByRole("textbox", { name: "Номер карты" })).toHaveAttribute(
      "inputmode",
      "numeric",
    );
    // An emptied amount is parsed as 0 and still sent, which is why the log below reads "withdraw
    // 0"; the minimum is enforced by the API's refusal.
    await ui.clear(amount);
    // The spaces around the phone number are deliberate: they must arrive untrimmed.
    await ui.type(within(dialog).getByRole("textbox", { name: "Телефон" }), " +7 900 ");
    // The check for a closed dialog runs at the moment of the call. If it failed, its own error
    // would reject the withdrawal and the expected refusal text would not appear in the snack bar.
    api.withdraw = async () => {
      expect(screen.queryByRole("dialog")).toBeNull();
      throw refusal("Минимальная сумма вывода — 50 000 токенов (500₽)", 422);
    };
    await ui.click(within(dialog).getByRole("button", { name: "Отправить" }));
    expect(await snackBar("Ошибка: Минимальная сумма вывода — 50 000 токенов (500₽)")).toBeInTheDocument();
    // The log lists amount, phone and card number in that order; the untouched card field arrives
    // as an empty string.
    expect(api.calls).toContain('withdraw 0 " +7 900 " ""');
  });

  it("a withdrawal that goes through says «Заявка отправлена» and reloads the figures; «Отмена» sends nothing", async () => {
    const api = new FakeReferralApi();
    const { store, ui } = await mountTab(api);
    await ui.click(screen.getByRole("button", { name: "Вывести средства" }));
    await ui.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Отмена" }));
    // Checked before the dialog is opened again, so the later withdrawal cannot hide a request
    // sent by "Отмена".
    expect(api.calls.some((c) => c.startsWith("withdraw"))).toBe(false);

    // Captured after the cancelled attempt, so the changed identity at the end belongs to the
    // withdrawal that went through.
    const before = read(store, referralStatsProvider);
    await ui.click(screen.getByRole("button", { name: "Вывести средства" }));
    const dialog = await screen.findByRole("dialog");
    await ui.type(within(dialog).getByRole("textbox", { name: "Телефон" }), "+79001112233");
    await ui.type(within(dialog).getByRole("textbox", { name: "Номер карты" }), "2200123456789012");
    await ui.click(within(dialog).getByRole("button", { name: "Отправить" }));
    expect(await snackBar("Заявка отправлена")).toBeInTheDocument();
    // The prefilled amount is left alone here and goes out as the number 64000, next to the phone
    // and card number as typed.
    expect(api.calls).toContain('withdraw 64000 "+79001112233" "2200123456789012"');
    expect(read(store, referralStatsProvider)).not.toBe(before);
  });

  it("«Реферальная программа» opens the programme sheet", async () => {
    const api = new FakeReferralApi();
    const { ui } = await mountTab(api);
    await ui.click(screen.getByRole("button", { name: "Реферальная программа" }));
    expect(await screen.findByTestId("referral-program-sheet")).toBeInTheDocument();
  });
});
