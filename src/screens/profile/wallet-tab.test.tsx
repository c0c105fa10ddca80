/*
 * Checks which offers the wallet tab shows, by rendering it over a fake account backend and
 * reading the resulting text. `backend` sets up default answers and each test replaces the routes
 * it cares about before `mount` builds the store and renders. The subscription answer decides the
 * layout, so the first test holds it back to see both layouts in one render, while the other two
 * make the plan or package loads fail.
 */
import { render, screen, waitFor, within } from "@testing-library/react";
import { Provider as StoreProvider } from "jotai";
import { describe, expect, it } from "vitest";
import { accountStore, deferred, FakeAccountBackend } from "./account-test-kit";
import { WalletTab } from "./wallet-tab";

const plans = [
  {
    id: 1,
    name: "lite",
    display_name: "Lite",
    duration_days: 30,
    tokens_included: 50_000,
    price_rub: "490.00",
  },
  { id: 3, name: "PRO", display_name: "Pro", duration_days: 30, tokens_included: 400_000, price_rub: 1990 },
];

function backend() {
  return new FakeAccountBackend()
    .on("GET /subscriptions/plans", plans)
    .on("GET /payments/packages", [{ id: 1, tokens: 10_000, price_rub: 99 }])
    .on("GET /payments/stats", { balance: 125_000, total_earned: 1, payments_count: 2 })
    .on("GET /subscriptions/my", undefined);
}

async function mount(api: FakeAccountBackend) {
  const store = await accountStore(api);
  render(
    <StoreProvider store={store}>
      <WalletTab userId={7} restoreSavedSub={false} walletHistory={false} onRefresh={() => {}} />
    </StoreProvider>,
  );
}

describe("the wallet's offers", () => {
  it("shows the full plan list until a subscription arrives, then packages and compact plans", async () => {
    // The deferred answer keeps the subscription request open, and the tab treats a subscription
    // it does not have yet as none. That makes the full plan list observable before `resolve`
    // switches the same render to the compact layout.
    const sub = deferred();
    const api = backend().queue("GET /subscriptions/my", () => sub.promise);
    await mount(api);
    expect(await screen.findByRole("tab", { name: "Тарифы" })).toHaveAttribute("aria-selected", "true");
    const pro = await screen.findByTestId("plan-pro");
    expect(pro).toHaveTextContent("💎");
    expect(pro).toHaveTextContent("Подключить");
    // Text matching is case-sensitive and reads the DOM, so the capitals must be in the rendered
    // text itself; upper-casing by CSS would not pass.
    expect(pro).toHaveTextContent("ЛУЧШИЙ ВЫБОР");
    expect(
      screen.getByText("Оплата банковской картой через ЮKassa. Подписка на 30 дней."),
    ).toBeInTheDocument();
    expect(screen.queryByTestId("package-tile")).not.toBeInTheDocument();

    sub.resolve({
      plan_name: "pro",
      plan_display_name: "Pro",
      days_left: 3,
      end_date: "2027-01-16T10:00:00Z",
    });
    expect(await screen.findByRole("tab", { name: "Докупить" })).toBeInTheDocument();
    expect(screen.getByTestId("wallet-subscription")).toHaveTextContent("Тариф: Pro");
    expect(screen.getByTestId("wallet-subscription")).toHaveTextContent("до 16 января 2027");
    // 3 is neither 1 nor at least 5, so `daysLine` picks "дня".
    expect(screen.getByTestId("wallet-subscription")).toHaveTextContent("3 дня");
    expect(await screen.findByTestId("package-tile")).toHaveTextContent("10 000токенов99,00 ₽");
    const compact = screen.getByTestId("plan-pro");
    // The plan is named "PRO" and the subscription "pro"; both become "pro" through `planKey`, so
    // the badge appears despite the different case.
    expect(within(compact).getByText("Текущий")).toBeInTheDocument();
    expect(compact).toHaveTextContent("400 000 ток.");
    expect(within(screen.getByTestId("plan-lite")).queryByText("Текущий")).not.toBeInTheDocument();
    expect(screen.getByText("Оплата банковской картой через ЮKassa.")).toBeInTheDocument();
  });

  it("says so when the plans cannot be loaded", async () => {
    await mount(backend().on("GET /subscriptions/plans", new Response("{}", { status: 500 })));
    expect(await screen.findByText("Не удалось загрузить тарифы")).toBeInTheDocument();
    // The balance loads separately from the plans, so their failure must leave it visible.
    await waitFor(() => expect(screen.getByTestId("wallet-balance")).toHaveTextContent("125 000 токенов"));
  });

  it("says so when the packages cannot be loaded, and shows no plans when those fail too", async () => {
    await mount(
      backend()
        .on("GET /subscriptions/my", { plan_name: "pro" })
        .on("GET /payments/packages", new Response("{}", { status: 500 }))
        .on("GET /subscriptions/plans", [{ id: 1 }]),
    );
    expect(await screen.findByText("Не удалось загрузить пакеты")).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByTestId("loading-card")).not.toBeInTheDocument());
    // With a subscription the plan list is compact and renders nothing on failure, so only the
    // packages report an error.
    expect(screen.queryByText("Не удалось загрузить тарифы")).not.toBeInTheDocument();
    expect(screen.queryByTestId(/^plan-/)).not.toBeInTheDocument();
    // "Тариф: " falls back to the plan key.
    expect(screen.getByTestId("wallet-subscription")).toHaveTextContent("Тариф: pro");
  });
});
