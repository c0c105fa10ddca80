import { Hono } from "hono";
import { escapeHtml, originOf, page } from "../answer";
import type { DevEnv } from "../context";
import { mediaAnswer, mediaPath } from "./media";
import { settlePayment } from "./payments";

/**
 * The service's web host, outside the API: media files, the local checkout page that stands in for the
 * payment provider, the payment-return page, the promo page and the app's installation packages.
 */
export const siteRoutes = new Hono<DevEnv>();

const appOrigin = process.env.ORVEK_APP_ORIGIN ?? "http://127.0.0.1:5173";

siteRoutes.get("/media/*", (c) => mediaAnswer(c, c.var.state, mediaPath(c.req.path, originOf(c))));

const statusWords = { pending: "ожидает оплаты", confirmed: "оплачен", rejected: "отменён" } as const;

siteRoutes.get("/checkout/:id", (c) => {
  const payment = c.var.state.payments.find((p) => p.id === c.req.param("id"));
  if (!payment) return c.html(page("Оплата", "<h1>Платёж не найден</h1>"), 404);
  const id = encodeURIComponent(payment.id);
  const summary = `<h1>${escapeHtml(payment.title)}</h1>
<p>${payment.amountRub.toLocaleString("ru-RU", { minimumFractionDigits: 2 })} ₽ · ${payment.tokens.toLocaleString("ru-RU")} токенов</p>
<p>Тестовая оплата стенда: деньги не списываются. Платёж ${escapeHtml(payment.id)} ${statusWords[payment.status]}.</p>`;
  const actions =
    payment.status === "pending"
      ? `<form method="post" action="/checkout/${id}/pay"><button type="submit">Оплатить</button></form>
<form method="post" action="/checkout/${id}/cancel"><button type="submit" class="secondary">Отменить</button></form>`
      : `<p><a href="${escapeHtml(payment.returnUrl)}" style="color:#ff6b35">Вернуться в приложение</a></p>`;
  return c.html(page("Оплата", summary + actions));
});

for (const [action, outcome] of [
  ["pay", "confirmed"],
  ["cancel", "rejected"],
] as const) {
  siteRoutes.post(`/checkout/:id/${action}`, (c) => {
    const state = c.var.state;
    const payment = state.payments.find((p) => p.id === c.req.param("id"));
    if (!payment) return c.html(page("Оплата", "<h1>Платёж не найден</h1>"), 404);
    settlePayment(state, payment, outcome);
    return c.redirect(payment.returnUrl, 303);
  });
}

// On a phone the system hands this link to the app. The browser build of the app takes it as the
// "applink" query parameter instead, so the page sends the browser there at once.
siteRoutes.get("/app/open-app.html", (c) => {
  const target = `${appOrigin}/?applink=${encodeURIComponent(c.req.url)}`;
  return c.html(
    page(
      "Возврат в приложение",
      `<meta http-equiv="refresh" content="0;url=${escapeHtml(target)}">
<h1>Оплата завершена</h1>
<p>На телефоне эта ссылка открывает приложение Orvek.</p>
<p><a href="${escapeHtml(target)}" style="color:#ff6b35">Открыть Orvek</a></p>`,
    ),
  );
});

siteRoutes.get("/app/", (c) => {
  const ref = c.req.query("ref");
  const invite = ref ? `<p>Код приглашения: <b>${escapeHtml(ref)}</b></p>` : "";
  return c.html(
    page(
      "Orvek AI",
      `<h1>Orvek AI</h1><p>Чат, картинки, видео и музыка в одном приложении.</p>${invite}
<p><a href="${escapeHtml(appOrigin)}/" style="color:#ff6b35">Открыть Orvek</a></p>`,
    ),
  );
});

/** A stand-in installation package: just over 1 MiB, so that the app counts it as a finished download. */
siteRoutes.get("/downloads/:file", (c) => {
  if (!/^orvek-\d+\.apk$/.test(c.req.param("file"))) return c.text("Not found", 404);
  return c.body(new Uint8Array(1_048_576 + 4096) as Uint8Array<ArrayBuffer>, 200, {
    "Content-Type": "application/vnd.android.package-archive",
  });
});
