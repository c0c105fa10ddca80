import { type Context, Hono } from "hono";
import { escapeHtml, faultAnswerFor, originOf, page } from "../answer";
import type { DevEnv } from "../context";
import { fault } from "../context";
import type { Fault } from "../faults";
import { videoClips } from "../video-fixture";
import { mediaAnswer, mediaPath } from "./media";
import { settlePayment } from "./payments";

/**
 * The service's web host, outside the API: media files, the local checkout page that stands in for the
 * payment provider, the payment-return page, the promo page and the app's installation packages.
 */
export const siteRoutes = new Hono<DevEnv>();

const appOrigin = process.env.ORVEK_APP_ORIGIN ?? "http://127.0.0.1:5173";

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

/** The length of a stand-in installation package: just over 1 MiB, so that the app counts it as finished. */
export const packageBytes = 1_048_576 + 4096;

/**
 * A stand-in installation package. Faults of the path "/downloads": "status"; "chunkBytes" with "delayMs"
 * (a slow download whose progress shows); "noLength" (no Content-Length); "cutAfter" in bytes (the
 * connection closes early, after the announced length went out).
 */
siteRoutes.get("/downloads/:file", async (c) => {
  if (!/^orvek-\d+\.apk$/.test(c.req.param("file"))) return c.text("Not found", 404);
  const f = fault(c, "/downloads");
  if (f.status !== undefined || Object.hasOwn(f, "body")) {
    return (await faultAnswerFor(c, "/downloads", f)) ?? c.text("Not found", 404);
  }
  return streamedBytes(c, new Uint8Array(packageBytes), "application/vnd.android.package-archive", f);
});

/**
 * A file's bytes as a streamed answer under the download switches: "chunkBytes" and "delayMs" (slow
 * pieces), "noLength" (no Content-Length), "cutAfter" in bytes (the connection drops early). With `range`, a
 * "Range: bytes=a-b" request gets 206 and that slice, as a media element asks for it.
 */
function streamedBytes(
  c: Context<DevEnv>,
  whole: Uint8Array,
  contentType: string,
  f: Fault,
  { range = false }: { range?: boolean } = {},
): Response {
  let bytes = whole;
  let status = 200;
  const headers: Record<string, string> = { "Content-Type": contentType, "Cache-Control": "no-cache" };
  if (range) {
    headers["Accept-Ranges"] = "bytes";
    const asked = /^bytes=(\d*)-(\d*)$/.exec(c.req.header("range") ?? "");
    if (asked && (asked[1] !== "" || asked[2] !== "")) {
      const start = asked[1] === "" ? Math.max(0, whole.length - Number(asked[2])) : Number(asked[1]);
      const end =
        asked[1] !== "" && asked[2] !== "" ? Math.min(Number(asked[2]), whole.length - 1) : whole.length - 1;
      if (start >= whole.length || start > end) {
        return new Response(null, { status: 416, headers: { "Content-Range": `bytes */${whole.length}` } });
      }
      bytes = whole.subarray(start, end + 1);
      status = 206;
      headers["Content-Range"] = `bytes ${start}-${end}/${whole.length}`;
    }
  }
  const step = f.chunkBytes && f.chunkBytes > 0 ? f.chunkBytes : 65_536;
  const limit = f.cutAfter !== undefined ? Math.min(f.cutAfter, bytes.length) : bytes.length;
  let offset = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (offset >= limit) {
        // A cut closes the connection under the answer, as a dropped network would.
        if (limit < bytes.length)
          (c.env as { outgoing?: { destroy(): void } } | undefined)?.outgoing?.destroy();
        controller.close();
        return;
      }
      if (f.delayMs && offset > 0) {
        await new Promise<void>((resolve) => {
          timer = setTimeout(resolve, f.delayMs);
        });
      }
      const end = Math.min(offset + step, limit);
      controller.enqueue(bytes.subarray(offset, end));
      offset = end;
    },
    cancel() {
      if (timer) clearTimeout(timer);
    },
  });
  if (!f.noLength) headers["Content-Length"] = String(bytes.length);
  return new Response(body, { status, headers });
}

/** Result videos with ranges and the download switches (queued on "/media/videos"); other media as they are. */
siteRoutes.get("/media/videos/*", async (c) => {
  const path = mediaPath(c.req.path, originOf(c));
  const file = path === null ? undefined : c.var.state.media.get(path);
  if (!file?.contentType.startsWith("video/")) return mediaAnswer(c, c.var.state, path);
  const f = fault(c, "/media/videos");
  if (f.status !== undefined || Object.hasOwn(f, "body")) {
    return (await faultAnswerFor(c, "/media/videos", f)) ?? c.text("Not found", 404);
  }
  return streamedBytes(c, file.bytes, file.contentType, f, { range: true });
});

/** The demo videos of the template explorer: the tables' file names are clips, any other name is missing. */
export const demoVideoNames: ReadonlySet<string> = new Set(
  [9634, 9639, 9640, 9644, 9648, 9649, 9651, 9652, 9653, 9654, 9655, 9656, 9657].map((n) => `IMG_${n}.mp4`),
);

siteRoutes.get("/app/video_reklama/:name", (c) => {
  const name = c.req.param("name");
  if (!demoVideoNames.has(name)) return c.text("Not found", 404);
  const clips = [videoClips.portrait, videoClips.square, videoClips.landscape];
  const index = Number.parseInt(name.replace(/\D/g, ""), 10) % clips.length;
  return streamedBytes(c, clips[index]!, "video/mp4", fault(c, "/app/video_reklama"), { range: true });
});

siteRoutes.get("/media/*", (c) => mediaAnswer(c, c.var.state, mediaPath(c.req.path, originOf(c))));
