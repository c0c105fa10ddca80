/*
 * Renders the referral sheet against a fake backend and checks what the user sees alongside the
 * calls the backend received. A case prepares a `FakeReferralApi`, opens the sheet through
 * `openSheet`, waits with `loaded` for its content, then clicks and types. The api's `calls` array
 * is the shared record: requests land there by themselves and `recordInvalidations` adds the
 * provider refreshes, so one array shows the order of both. Answers are replaced by assigning to
 * the api's fields, which has to happen before the step that triggers the request.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { _profileProvider } from "../providers/account-data";
import { authProvider } from "../providers/auth-provider";
import { invalidate, listen, read, type Store } from "../providers/container";
import { referralStatsProvider } from "../providers/referral-stats-provider";
import { ReferralProgramSheet } from "./referral-program-sheet";
import {
  deferred,
  FakeReferralApi,
  installReferralTestEnvironment,
  mountWithApi,
  platformFakes,
  rawStats,
  refusal,
} from "./referral-test-kit";

// Called at the top level so that its `afterEach` covers the whole file; a case may therefore end
// with the sheet still open.
installReferralTestEnvironment();

/**
 * A function rather than a stored element, because some cases close the sheet and open a new one.
 */
const sheet = () => screen.getByTestId("referral-program-sheet");
const button = (name: string | RegExp) => within(sheet()).getByRole("button", { name });

async function openSheet(api: FakeReferralApi, options: { timers?: boolean } = {}) {
  const mounted = await mountWithApi(api, null, options);
  // `act` runs its callback synchronously, so `closed` is set before the return, which TypeScript
  // cannot see; hence the `!`. The promise settles when the sheet closes, so it is handed back
  // inside an object: returned on its own, it would make `await openSheet()` wait for the closing.
  let closed!: Promise<void>;
  act(() => {
    closed = ReferralProgramSheet.show();
  });
  return { ...mounted, closed };
}

/** Waits until the body shows its content (the spinner gone). */
async function loaded() {
  // The limit is above the library's default of one second because the first opening also has to
  // import the body's module.
  return screen.findByTestId("referral-sheet-body", {}, { timeout: 5000 });
}

/** Records every replacement of the tab's statistics provider into the api's call log. */
function recordInvalidations(store: Store, api: FakeReferralApi) {
  read(store, referralStatsProvider);
  listen(store, referralStatsProvider, () => api.calls.push("stats invalidated"));
  const profile = read(store, _profileProvider);
  // Bound before the spy replaces the method: calling `profile.invalidate` from inside the mock
  // would call the mock again without end. The real refresh still runs, and the transfer case
  // expects its "me" request right after the log entry.
  const invalidateProfile = profile.invalidate.bind(profile);
  vi.spyOn(profile, "invalidate").mockImplementation(() => {
    api.calls.push("profile invalidated");
    invalidateProfile();
  });
}

describe("ReferralProgramSheet: main view", () => {
  // The columns are the balance, then whether transfer is enabled, withdrawal is enabled and the
  // hint is shown. The hint belongs to the range between: absent at 0, present at 49 999, gone
  // again at 50 000, where withdrawal opens.
  it.each([
    [0, false, false, false],
    [49_999, true, false, true],
    [50_000, true, true, false],
  ])(
    "referral balance %i: «На баланс» %s, «Вывести» %s, hint %s",
    async (balance, toBalance, withdraw, hint) => {
      const api = new FakeReferralApi();
      api.balance = balance;
      await openSheet(api);
      await loaded();
      expect(button("На баланс")).toHaveProperty("disabled", !toBalance);
      expect(button("Вывести")).toHaveProperty("disabled", !withdraw);
      expect(screen.queryByText("Для вывода нужно мин. 50 000 токенов (500₽)") !== null).toBe(hint);
    },
  );

  it("shows the statistics, the rows and the texts built from the bonus and the percentages", async () => {
    const api = new FakeReferralApi();
    // The explicit `undefined` overrides the 500 of `rawStats`, so this answer has no bonus; the
    // texts must still say 1 500 instead of 1 000. The fractional 7.5 checks that the percentage
    // is not rounded.
    api.stats = async () =>
      rawStats(12_345, { invite_bonus: undefined, level1_percent: 7.5, level2_percent: 5 });
    await openSheet(api);
    const body = await loaded();
    expect(body).toHaveTextContent(
      "они получат 1 500 токенов вместо 1 000, а ты — 7.5% от их покупок навсегда.",
    );
    expect(screen.getByTestId("referral-sheet-balance")).toHaveTextContent("12 345");
    // 100 tokens make one rouble, so 12 345 tokens are 123.45 ₽, shown without the fraction.
    expect(body).toHaveTextContent("≈ 123 ₽");
    expect(screen.getByTestId("referral-link")).toHaveTextContent("https://orvek.test/app/?ref=DEMO2026");
    // 3 direct and 2 indirect referrals from `rawStats`.
    expect(screen.getByTestId("referral-friends-count")).toHaveTextContent("5");
    const withdrawals = screen.getAllByTestId("referral-withdrawal");
    // `textContent` is compared raw, so the no-break space must be spelled out and amount, status
    // and comment run together. `toHaveTextContent` elsewhere folds whitespace, which is why plain
    // spaces suffice there.
    expect(withdrawals.map((row) => row.textContent)).toEqual([
      "1\u00a0000 ₽Выполнено",
      "750 ₽ОтклоненоКарта не найдена",
    ]);
    expect(screen.getByTestId("referral-history")).toHaveTextContent("Аннаур. 1+30 000");
    expect(body).toHaveTextContent("Получает 1 500 токенов вместо 1 000");
    expect(body).toHaveTextContent("+ 5% от покупок друзей твоего друга");
  });

  it("unfolds «МОИ ДРУЗЬЯ» from the summary box; without friends the box is no button", async () => {
    const api = new FakeReferralApi();
    const { ui } = await openSheet(api);
    await loaded();
    expect(screen.queryByText("МОИ ДРУЗЬЯ")).not.toBeInTheDocument();
    await ui.click(screen.getByTestId("referral-friends-summary"));
    const list = await screen.findByTestId("referral-friends-list");
    expect(within(list).getByText("МОИ ДРУЗЬЯ")).toBeInTheDocument();
    const [anna, dmitry] = within(list).getAllByTestId("referral-friend");
    expect(anna).toHaveTextContent("Анна5 май 2025+48 000");
    expect(within(anna!).queryByText("ур. 2")).toBeNull();
    // Name, level mark and amount joined: "Дмитрий", "ур. 2", "0". His empty registration date
    // adds no text, and zero earnings get no plus sign.
    expect(dmitry).toHaveTextContent("Дмитрийур. 20");

    // Takes effect at the next opening, since the sheet loads its data anew each time.
    api.friends = async () => [];
    await ui.click(button("Закрыть"));
    // The old sheet has to be gone first, or the lookups after reopening could find its elements.
    await waitFor(() => expect(screen.queryByTestId("referral-program-sheet")).toBeNull());
    act(() => {
      void ReferralProgramSheet.show();
    });
    await loaded();
    expect(screen.getByTestId("referral-friends-summary").tagName).toBe("DIV");
  });
});

describe("ReferralProgramSheet: loading", () => {
  it("starts the four calls at once and applies their results together", async () => {
    const api = new FakeReferralApi();
    const stats = deferred<Record<string, unknown>>();
    // Holding back this one answer shows that the calls do not wait for each other: with a
    // sequential load, the log would never reach four entries.
    api.stats = () => stats.promise;
    await openSheet(api);
    await waitFor(() => expect(api.calls).toHaveLength(4));
    expect(new Set(api.calls)).toEqual(new Set(["stats", "history", "withdrawals", "friends"]));
    // The other three have answered, yet nothing of theirs shows before the statistics.
    await act(async () => {});
    expect(screen.queryByTestId("referral-sheet-body")).toBeNull();
    expect(within(sheet()).getByRole("progressbar")).toBeInTheDocument();
    await act(async () => stats.resolve(rawStats(64_000)));
    await loaded();
    expect(screen.getAllByTestId("referral-withdrawal")).toHaveLength(2);
  });

  // `as const` keeps the names as literal types, so `api[which]` is a valid field to assign.
  it.each(["stats", "history", "withdrawals", "friends"] as const)(
    "a failing %s call at the first opening shows «Не удалось загрузить данные»",
    async (which) => {
      const api = new FakeReferralApi();
      const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
      api[which] = async () => {
        throw refusal("boom", 500);
      };
      await openSheet(api);
      expect(await screen.findByText("Не удалось загрузить данные")).toBeInTheDocument();
      expect(screen.queryByTestId("referral-withdrawal")).toBeNull();
      // One failed load gives one warning, even though three other calls succeeded.
      expect(warn).toHaveBeenCalledTimes(1);
    },
  );

  it("a malformed list item fails the whole load", async () => {
    const api = new FakeReferralApi();
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // The item has an amount but no id or status. The other three answers are valid, yet none of
    // them may be shown.
    api.withdrawals = async () => [{ amount_rub: 10 }];
    await openSheet(api);
    expect(await screen.findByText("Не удалось загрузить данные")).toBeInTheDocument();
  });

  it("a failing reload after a transfer keeps the figures shown", async () => {
    const api = new FakeReferralApi();
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { ui } = await openSheet(api);
    await loaded();
    await ui.click(button("На баланс"));
    // Replaced after the first load and before the submission, so the reload is what fails while
    // the transfer itself goes through and still reports success.
    api.history = async () => {
      throw refusal("down", 503);
    };
    await ui.click(button("Перевести"));
    expect(await screen.findByTestId("referral-form-success")).toHaveTextContent(
      "64 000 токенов переведено на баланс",
    );
    // The stand-in took the money, but the reload failed: the old figures stay.
    expect(screen.getByTestId("referral-sheet-balance")).toHaveTextContent("64 000");
    expect(screen.getAllByTestId("referral-withdrawal")).toHaveLength(2);
  });
});

describe("ReferralProgramSheet: copy and share", () => {
  // Without this, later cases would inherit the stopped clock and their `findBy` and `waitFor`
  // polling could hang.
  afterEach(() => {
    vi.useRealTimers();
  });

  it("«Скопировано!» stays until 2 s after the first of two copies, then «Копировать»", async () => {
    const api = new FakeReferralApi();
    await openSheet(api);
    await loaded();
    // Faked after loading, which itself relies on real timers.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const tap = async (name: string) => {
      // `fireEvent` is used because user-event waits on `setTimeout` between its actions and would
      // stall on the faked clock. The async `act` also lets the clipboard promise settle.
      await act(async () => fireEvent.click(button(name)));
    };
    await tap("Копировать");
    expect(platformFakes.clipboard.copied).toEqual(["https://orvek.test/app/?ref=DEMO2026"]);
    expect(button("Скопировано!")).toBeInTheDocument();
    // The first copy is at 0 ms and the second at 1000. The label holds at 1999 and reverts at
    // 2000, though the second copy is then just one second old.
    await act(async () => vi.advanceTimersByTime(1000));
    await tap("Скопировано!");
    expect(platformFakes.clipboard.copied).toHaveLength(2);
    await act(async () => vi.advanceTimersByTime(999));
    expect(button("Скопировано!")).toBeInTheDocument();
    await act(async () => vi.advanceTimersByTime(1));
    expect(button("Копировать")).toBeInTheDocument();
    // Moves on to 4000 ms, past 3000, where a timer started by the second copy would have fired.
    await act(async () => vi.advanceTimersByTime(2000));
    expect(button("Копировать")).toBeInTheDocument();
    expect(platformFakes.haptics.calls.filter((c) => c.kind === "impact")).toHaveLength(2);
  });

  it("shares the invitation text with the link, without the promo link", async () => {
    const api = new FakeReferralApi();
    const { ui } = await openSheet(api);
    await loaded();
    await ui.click(button("Поделиться"));
    expect(platformFakes.share.texts.map((t) => t.text)).toEqual([
      "Попробуй ORVEK — все нейросети в одном приложении. По моей ссылке получишь 1\u00a0500 токенов вместо 1 000\nhttps://orvek.test/app/?ref=DEMO2026",
    ]);
  });
});

describe("ReferralProgramSheet: withdraw and transfer", () => {
  it("a withdrawal: checks in order, then request, reload, invalidation and the main view with the success line", async () => {
    const api = new FakeReferralApi();
    const { store, ui } = await openSheet(api);
    await loaded();
    recordInvalidations(store, api);
    await ui.click(button("Вывести"));
    expect(within(sheet()).getByRole("heading", { name: "Вывод средств" })).toBeInTheDocument();
    const amount = screen.getByLabelText("Сумма (токены)");
    // The field starts with the whole balance, as plain digits without grouping.
    expect(amount).toHaveValue("64000");
    await ui.clear(amount);
    // One below the minimum. Phone and card are still empty, so the message also proves that the
    // amount is checked first.
    await ui.type(amount, "49999");
    await ui.click(button("Отправить заявку"));
    expect(screen.getByTestId("referral-form-error")).toHaveTextContent("Мин. 50 000 токенов (500₽)");
    await ui.clear(amount);
    // Spaces around the number are accepted, so the check moves on to the phone, where three
    // spaces count as empty.
    await ui.type(amount, "  60000 ");
    await ui.type(screen.getByLabelText("Телефон"), "   ");
    await ui.click(button("Отправить заявку"));
    expect(screen.getByTestId("referral-form-error")).toHaveTextContent("Укажите телефон");
    // Typed after the three spaces already in the field; the logged request must have them trimmed
    // off at both ends.
    await ui.type(screen.getByLabelText("Телефон"), "+7 900 111-22-33 ");
    await ui.click(button("Отправить заявку"));
    expect(screen.getByTestId("referral-form-error")).toHaveTextContent("Укажите номер карты");
    await ui.type(screen.getByLabelText("Номер карты"), " 2200 1234 5678 9012");
    // Empties the log in place, so the comparison below covers the submission alone.
    api.calls.length = 0;
    await ui.click(button("Отправить заявку"));

    expect(await screen.findByTestId("referral-form-success")).toHaveTextContent(
      "Заявка создана! Деньги поступят в течение 24ч.",
    );
    expect(within(sheet()).getByRole("heading", { name: "Реферальная программа" })).toBeInTheDocument();
    // The exact list also rules out a profile refresh: a withdrawal leaves the main balance
    // untouched, unlike a transfer.
    expect(api.calls).toEqual([
      'withdraw 60000 "+7 900 111-22-33" "2200 1234 5678 9012"',
      "stats",
      "history",
      "withdrawals",
      "friends",
      "stats invalidated",
    ]);
    expect(screen.getByTestId("referral-sheet-balance")).toHaveTextContent("4 000");
    // The success line disappears by itself, later than the default one-second wait would allow.
    await waitFor(() => expect(screen.queryByTestId("referral-form-success")).toBeNull(), { timeout: 4000 });
  });

  it("a transfer: request, reload, invalidation, the awaited profile refresh, then the main view", async () => {
    const api = new FakeReferralApi();
    const { store, ui } = await openSheet(api);
    await loaded();
    recordInvalidations(store, api);
    await ui.click(button("На баланс"));
    const amount = screen.getByLabelText("Сумма (токены)");
    // Zero, a negative number, a word and a number with a space inside are all refused; "50 000"
    // is not read as 50. A leading plus, as in "+12500" below, is accepted.
    for (const typed of ["0", "-5", "слово", "50 000"]) {
      await ui.clear(amount);
      if (typed !== "") await ui.type(amount, typed);
      await ui.click(button("Перевести"));
      expect(screen.getByTestId("referral-form-error")).toHaveTextContent("Укажите сумму");
    }
    await ui.clear(amount);
    await ui.type(amount, "+12500");
    api.calls.length = 0;
    // The fake's transfer lowers just the referral balance, so the new main balance is set by
    // hand: 100 000 + 12 500.
    api.tokenBalance = 112_500;
    await ui.click(button("Перевести"));
    expect(await screen.findByTestId("referral-form-success")).toHaveTextContent(
      "12 500 токенов переведено на баланс",
    );
    expect(api.calls).toEqual([
      "transfer 12500",
      "stats",
      "history",
      "withdrawals",
      "friends",
      "stats invalidated",
      "profile invalidated",
      "me",
    ]);
    // The main balance is already refreshed when the view switches.
    expect(read(store, authProvider).current?.user?.tokenBalance).toBe(112_500);
    // 64 000 − 12 500 = 51 500, taken from the reloaded statistics.
    expect(screen.getByTestId("referral-sheet-balance")).toHaveTextContent("51 500");
  });

  it("a request answered after the sheet closed still refreshes the figures, and changes nothing of the sheet", async () => {
    const api = new FakeReferralApi();
    const answer = deferred<void>();
    api.transfer = () => answer.promise;
    const { store, ui, closed } = await openSheet(api);
    await loaded();
    recordInvalidations(store, api);
    await ui.click(button("На баланс"));
    await ui.click(button("Перевести"));
    expect(button("Переводим...")).toBeDisabled();
    await ui.click(button("Назад"));
    await ui.click(button("Закрыть"));
    // Wait for the closing to finish before clearing the log, so what follows can come only from
    // the late answer.
    await closed;
    api.calls.length = 0;
    await act(async () => answer.resolve());
    // The sheet's own four requests are absent, since there is no longer a view to fill; the tab's
    // statistics and the main balance are refreshed all the same.
    await waitFor(() => expect(api.calls).toEqual(["stats invalidated", "profile invalidated", "me"]));
  });

  it("a refusal shows its detail in the error line and keeps the typed values; one request per tap", async () => {
    const api = new FakeReferralApi();
    const answer = deferred<void>();
    api.transfer = () => answer.promise;
    const { ui } = await openSheet(api);
    await loaded();
    await ui.click(button("На баланс"));
    const amount = screen.getByLabelText("Сумма (токены)");
    await ui.clear(amount);
    // Far above the balance of 64 000. The form sends it anyway and leaves the refusal to the
    // backend.
    await ui.type(amount, "99999999");
    await ui.click(button("Перевести"));
    // The button is disabled while the request runs, so this second tap must not send another.
    await ui.click(button("Переводим..."));
    await act(async () => answer.reject(refusal("Недостаточно средств на реферальном балансе")));
    expect(await screen.findByTestId("referral-form-error")).toHaveTextContent(
      "Недостаточно средств на реферальном балансе",
    );
    expect(amount).toHaveValue("99999999");
    expect(button("Перевести")).toBeEnabled();
    expect(api.calls.filter((c) => c.startsWith("transfer"))).toHaveLength(1);
  });

  it("never writes the phone or the card number to the console", async () => {
    const api = new FakeReferralApi();
    const spies = (["log", "info", "warn", "error", "debug"] as const).map((name) =>
      vi.spyOn(console, name).mockImplementation(() => {}),
    );
    api.withdraw = async (_amount, phone, card) => {
      throw refusal(
        `Bad request for ${phone.length > 0 ? "a phone" : "none"} and ${card.length} digits`,
        422,
      );
    };
    // Makes the first load fail so that something is certainly printed; the check for non-empty
    // output below depends on it.
    api.history = async () => {
      throw new Error("history down");
    };
    const { store, ui } = await openSheet(api);
    await screen.findByText("Не удалось загрузить данные");
    api.history = async () => [];
    act(() => invalidate(store, referralStatsProvider));
    await ui.click(button("Закрыть"));
    act(() => {
      void ReferralProgramSheet.show();
    });
    await loaded();
    await ui.click(button("Вывести"));
    await ui.type(screen.getByLabelText("Телефон"), "+7 (912) 345-67-89");
    await ui.type(screen.getByLabelText("Номер карты"), "4276 3800 1234 5678");
    await ui.click(button("Отправить заявку"));
    await screen.findByTestId("referral-form-error");
    api.withdraw = async () => {};
    // The second submission succeeds but its reload fails, which covers the logging on that path
    // while the form's values are still in memory.
    api.stats = async () => {
      throw new Error("stats down");
    };
    await ui.click(button("Отправить заявку"));
    await screen.findByTestId("referral-form-success");
    const printed = spies
      .flatMap((spy) => spy.mock.calls.map((args) => args.map(String).join(" ")))
      .join("\n");
    expect(printed).not.toBe("");
    // Groups of digits rather than whole numbers, so a number printed with other spacing is found
    // too.
    for (const secret of ["912", "345", "4276", "3800", "5678"]) expect(printed).not.toContain(secret);
  });
});
