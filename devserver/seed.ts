/*
 * Fills a state with one user's past. The exported entry point runs one function per section, and
 * all of them write into the same state and user object. Sessions pass through a shared helper
 * that backdates them, while wallet, referral and support records go straight into the state's
 * lists. Ages are milliseconds subtracted from the current clock, so the data looks equally recent
 * on whatever day it is seeded. Media bytes are generated here and stored under fixed paths that
 * messages then carry, and one chat names paths that the picture section stores.
 */
import { gradientPng, sineWav } from "./media-gen";
import type { DevSession, DevUser, SeedTarget } from "./records";
import { videoClips } from "./video-fixture";

/**
 * The demo user's seeded account: sessions in every section spread over the last days, an active
 * subscription, a long transaction history (more than one page), referral friends and income, and a support
 * conversation with two unread answers.
 */

const hour = 3_600_000;
const day = 24 * hour;

/**
 * Turns an age into an ISO time, so a smaller argument means a later moment: ago(age - 60_000)
 * lies one minute after ago(age). Subtracted offsets must stay below the age, or the time falls in
 * the future. The clock is read on every call, so two calls with the same age may differ by a few
 * milliseconds.
 */
function ago(ms: number): string {
  return new Date(Date.now() - ms).toISOString();
}

/**
 * Creates the session through the state, then overwrites its date and message list on the returned
 * object. This relies on createSession handing back the object the state keeps. Callers do not add
 * sessions in order of age (the 20 and 40 day old chats come first), so only createdAt tells which
 * is newer.
 */
function addSession(
  state: SeedTarget,
  user: DevUser,
  category: DevSession["category"],
  model: string,
  title: string,
  createdAt: string,
  messages: Record<string, unknown>[],
): DevSession {
  const session = state.createSession(user.id, category, model, title);
  session.createdAt = createdAt;
  session.messages = messages;
  return session;
}

function seedChats(state: SeedTarget, user: DevUser): void {
  // Each tuple holds title, model, role, age, question and answer. The role is null for a chat
  // without one, and that null is written to both messages as role_context.
  const chats: [string, string, string | null, number, string, string][] = [
    [
      "Идеи для поста о кофе",
      "gpt-5.4",
      "copywriter",
      2 * hour,
      "Придумай три идеи для поста о свежеобжаренном кофе",
      "1. **Путь зерна** — от фермы до чашки.\n2. **Утренний ритуал** — фото и история читателя.\n3. **Обжарка** — светлая, средняя, тёмная: в чём разница.",
    ],
    [
      "План тренировок на неделю",
      "claude-sonnet-4-6",
      "fitness",
      day + 3 * hour,
      "Составь план тренировок на неделю для новичка",
      "- **Пн** — всё тело, 40 минут\n- **Ср** — кардио и растяжка\n- **Пт** — всё тело, 45 минут\n\nМежду тренировками — день отдыха.",
    ],
    [
      "Разбор договора аренды",
      "claude-opus-4-7",
      "lawyer",
      3 * day,
      "На что смотреть в договоре аренды квартиры?",
      "Проверьте:\n\n1. Кто собственник и есть ли у него право сдавать.\n2. Сумму залога и условия его возврата.\n3. Порядок расторжения.",
    ],
    [
      "Как выучить английский",
      "gpt-5.4",
      null,
      6 * day,
      "Как быстро выучить английский?",
      "Быстро — это регулярно: по 20 минут каждый день, живая речь и сериалы с субтитрами.",
    ],
    [
      "Анализ продаж за квартал",
      "gemini-3.1-pro-preview",
      "analyst",
      11 * day,
      "Продажи выросли на 12 %, а прибыль упала. Почему?",
      "Скорее всего, выросли расходы: скидки, логистика или доля дешёвых товаров в выручке.",
    ],
  ];
  seedPictureChat(state, user);
  seedLongChat(state, user);
  for (const [title, model, role, age, question, answer] of chats) {
    // The question carries the session's own age and the answer is one minute younger, which keeps
    // the pair in order when sorted by time.
    addSession(state, user, "chat", model, title, ago(age), [
      { role: "user", content: question, role_context: role, created_at: ago(age) },
      { role: "assistant", content: answer, role_context: role, created_at: ago(age - 60_000) },
    ]);
  }
}

/** The address of a picture on this host; "/chat/history" puts the request's origin in place of the mark. */
export const originMark = "{origin}";

/**
 * A conversation whose pictures are of every kind a history can hold: a data URL, an address on this host,
 * a bare path and a data URL that is not one.
 */
/** A conversation several screens long, the oldest of the list: 24 questions, each with its reply. */
function seedLongChat(state: SeedTarget, user: DevUser): void {
  const messages: Record<string, unknown>[] = [];
  const start = 40 * day;
  for (let i = 1; i <= 24; i++) {
    // The age shrinks as i grows, so messages are pushed oldest first. Question 1 comes 2 minutes
    // after the session's start and its answer at 3 minutes; question 24 comes at 48 minutes and
    // its answer at 49.
    const at = start - i * 120_000;
    messages.push({ role: "user", content: `Вопрос номер ${i}: что дальше?`, created_at: ago(at) });
    messages.push({
      role: "assistant",
      content: `Ответ номер ${i}.\n\nСначала — короткий вывод, потом подробности:\n\n- первый довод\n- второй довод\n- третий довод`,
      created_at: ago(at - 60_000),
    });
  }
  addSession(state, user, "chat", "gpt-5.4", "Долгий разговор", ago(start), messages);
}

function seedPictureChat(state: SeedTarget, user: DevUser): void {
  // Encodes a generated picture inline, so this image needs no stored file. The two addresses
  // below it do: they name seed-1.png and seed-2.png, which seedImages stores later in the same
  // run. Renaming those files there means changing them here too.
  const dataUrl = `data:image/png;base64,${Buffer.from(gradientPng(96, 96, 7)).toString("base64")}`;
  addSession(state, user, "chat", "gpt-5.4", "Фото из поездки", ago(20 * day), [
    {
      role: "user",
      content: "Что на этих фото?",
      images: [
        dataUrl,
        `${originMark}/media/images/seed-1.png`,
        "/media/images/seed-2.png",
        "data:image/png;base64,iVBORw0KGgo,broken",
      ],
      created_at: ago(20 * day),
    },
    {
      role: "assistant",
      content: "На первых двух — градиенты, остальные два не открываются.",
      created_at: ago(20 * day - 60_000),
    },
  ]);
}

function seedImages(state: SeedTarget, user: DevUser): void {
  const images: [string, string, string, number][] = [
    ["Кот в космосе", "gemini-3.1-flash-image-preview", "Рыжий кот в скафандре на фоне Земли", 5 * hour],
    ["Горный пейзаж", "flux-2-max", "Горное озеро на рассвете, туман, фотореализм", 2 * day],
    ["Логотип кофейни", "midjourney", "Минималистичный логотип кофейни, линии, бежевый фон", 8 * day],
  ];
  // The index drives the varying values: the files are seed-1 to seed-3, the gradient seeds 1 to
  // 3, the costs 4, 7 and 10, and the generation times 6.4, 7.4 and 8.4. The 384 by 384 size is
  // repeated in the metadata and agrees with the 1:1 ratio.
  images.forEach(([title, model, prompt, age], index) => {
    const path = state.putMedia(
      `/media/images/seed-${index + 1}.png`,
      "image/png",
      gradientPng(384, 384, index + 1),
    );
    addSession(state, user, "image", model, title, ago(age), [
      { role: "user", content: prompt, metadata: { model, aspect_ratio: "1:1" }, created_at: ago(age) },
      {
        role: "assistant",
        content: "",
        metadata: {
          generated_image: path,
          model,
          prompt,
          aspect_ratio: "1:1",
          image_width: 384,
          image_height: 384,
          generation_sec: 6.4 + index,
          cost_rub: 4 + index * 3,
        },
        created_at: ago(age - 30_000),
      },
    ]);
  });
}

function seedVideos(state: SeedTarget, user: DevUser): void {
  const videos: [string, string, string, number][] = [
    ["Волны на закате", "kling-v2-6", "Волны накатывают на берег на закате, медленная камера", 4 * hour],
    ["Город ночью", "sora-2", "Ночной город с высоты птичьего полёта, неон", 4 * day],
  ];
  videos.forEach(([title, model, prompt, age], index) => {
    // 320 by 180 keeps the 16:9 ratio stated in the metadata. Gradient seeds start at 20, apart
    // from those of the pictures and the song covers, so the thumbnails differ from both.
    const thumbnail = state.putMedia(
      `/media/videos/seed-${index + 1}.png`,
      "image/png",
      gradientPng(320, 180, 20 + index),
    );
    // The returned address is not used here; video_url below spells out the same path, so the two
    // strings must change together. Both sessions share the landscape clip, which fits their 16:9
    // ratio.
    state.putMedia(`/media/videos/seed-${index + 1}.mp4`, "video/mp4", videoClips.landscape);
    addSession(state, user, "video", model, title, ago(age), [
      { role: "user", content: prompt, metadata: { model }, created_at: ago(age) },
      {
        role: "assistant",
        content: "",
        metadata: {
          video_url: `/media/videos/seed-${index + 1}.mp4`,
          thumbnail_url: thumbnail,
          model,
          aspect_ratio: "16:9",
          resolution: "720p",
          duration: 5,
          with_audio: index === 0,
          cost_rub: 35,
        },
        created_at: ago(age - 90_000),
      },
    ]);
  });
}

function seedMusic(state: SeedTarget, user: DevUser): void {
  const songs: [string, string, number, number][] = [
    ["Утренний лоу-фай", "lo-fi, chill", 7 * hour, 330],
    ["Дорога домой", "indie pop", 5 * day, 262],
  ];
  songs.forEach(([title, tags, age, frequency], index) => {
    // Every song gets two tracks. The second sounds a quarter higher, so 330 becomes 412.5 and 262
    // becomes 327.5, and its title gets a suffix. Cover seeds run from 40 to 43 without a repeat,
    // and the track's duration repeats the 4 passed to sineWav.
    const tracks = [0, 1].map((variant) => {
      const id = `seed-${index + 1}-${variant + 1}`;
      return {
        id,
        audio_url: state.putMedia(
          `/media/music/${id}.wav`,
          "audio/wav",
          sineWav(4, frequency * (1 + variant / 4)),
        ),
        image_url: state.putMedia(
          `/media/music/${id}.png`,
          "image/png",
          gradientPng(256, 256, 40 + index * 2 + variant),
        ),
        title: variant === 0 ? title : `${title} (вариант 2)`,
        duration: 4,
        tags,
      };
    });
    addSession(state, user, "music", "suno-v5.5", title, ago(age), [
      {
        role: "user",
        content: `Песня «${title}», ${tags}`,
        metadata: { model: "suno-v5.5" },
        created_at: ago(age),
      },
      {
        role: "assistant",
        content: "",
        metadata: { tracks, model: "suno-v5.5", cost_rub: 15 },
        created_at: ago(age - 120_000),
      },
    ]);
  });
}

function seedWallet(state: SeedTarget, user: DevUser): void {
  const kinds: [number, string, string | null][] = [
    [-1_200, "usage", "Чат: GPT-5.4"],
    [-4_000, "usage", "Изображение: Nano Banana 2"],
    [50_000, "purchase", "Пакет 50 000 токенов"],
    [-17_500, "usage", "Видео: Kling 2.6"],
    [2_500, "referral", "Реферальный бонус"],
    [-1_500, "usage", "Музыка: Suno v5.5"],
    [400_000, "subscription", "Подписка Pro"],
    [1_000, "bonus", null],
    [600, "refund", "Возврат за неудачную генерацию"],
  ];
  // Saved before the loop because the entries are booked on the real user, and their sum is not
  // meant to match the balance shown.
  const balance = user.tokenBalance;
  // Counts down so that the 64 entries are booked oldest first. They lie 22 hours apart, from
  // about 58 days ago to 15 minutes ago, and the nine kinds repeat in a cycle: i = 63 and i = 0
  // both give the -1_200 chat usage.
  for (let i = 63; i >= 0; i--) {
    const [amount, type, description] = kinds[i % kinds.length]!;
    const entry = state.book(user, amount, type, description);
    entry.createdAt = ago(i * 22 * hour + 15 * 60_000);
  }
  // The seeded balance stays what it was; the history is for show.
  user.tokenBalance = balance;
  // Started 9 days ago and ending in 21, a 30-day period that is still running when seeded. Its
  // tokensLeft is kept apart from the user's token balance.
  state.subscriptions.push({
    userId: user.id,
    planId: 3,
    startedAt: ago(9 * day),
    endsAt: new Date(Date.now() + 21 * day).toISOString(),
    tokensLeft: 312_000,
  });
}

/**
 * The figures agree with one another and should be changed together. The friends' earnings add up
 * to referralEarned (48_000 + 91_500 + 0 + 30_500 + 12_000 = 182_000), and each friend's income
 * rows add up to that friend's earnings, for example 45_000 + 46_500 = 91_500 for the second one.
 */
function seedReferrals(state: SeedTarget, user: DevUser): void {
  user.referralBalance = 64_000;
  user.referralEarned = 182_000;
  const friends: [string, number, number, number][] = [
    ["Анна", 1, 2 * day, 48_000],
    ["Борис", 1, 9 * day, 91_500],
    ["kira_art", 1, 15 * day, 0],
    ["Дмитрий", 2, 20 * day, 30_500],
    ["Елена", 2, 33 * day, 12_000],
  ];
  friends.forEach(([username, level, age, earned], index) => {
    state.referralFriends.push({
      ownerId: user.id,
      userId: 900 + index,
      username,
      registeredAt: ago(age),
      earnedFrom: earned,
      level,
    });
  });
  const income: [string, number, number][] = [
    ["Анна", 1, 30_000],
    ["Борис", 1, 45_000],
    ["Дмитрий", 2, 10_000],
    ["Анна", 1, 18_000],
    ["Борис", 1, 46_500],
    ["Елена", 2, 12_000],
    ["Дмитрий", 2, 20_500],
    ["Анна", 1, 0],
  ];
  income.forEach(([fromUsername, level, tokensAmount], index) => {
    state.referralIncome.push({
      id: state.nextId("referral"),
      userId: user.id,
      fromUsername,
      level,
      tokensAmount,
      createdAt: ago((index + 1) * 3 * day),
    });
  });
  // One approved and one rejected request, so both outcomes can be seen, the latter with a
  // comment. Both use 100 tokens per rouble: 1_000 gives 100_000 and 750 gives 75_000.
  state.withdrawals.push(
    {
      id: state.nextId("withdrawal"),
      userId: user.id,
      amountRub: 1_000,
      tokens: 100_000,
      phone: "+7 (900) 123-45-67",
      cardNumber: "2200 0000 0000 0001",
      status: "approved",
      adminComment: null,
      createdAt: ago(25 * day),
    },
    {
      id: state.nextId("withdrawal"),
      userId: user.id,
      amountRub: 750,
      tokens: 75_000,
      phone: "+7 (900) 123-45-67",
      cardNumber: "2200 0000 0000 0002",
      status: "rejected",
      adminComment: "Карта не найдена, проверьте номер",
      createdAt: ago(12 * day),
    },
  );
}

function seedSupport(state: SeedTarget, user: DevUser): void {
  const screenshot = state.putMedia("/media/support/seed-1.png", "image/png", gradientPng(360, 640, 77));
  // Ages fall down the list, so messages are pushed in the order they were written; 3 * day - hour
  // is an hour after the first. Only the last two are unread, and both come from support.
  const messages: ["user" | "support", string, number, boolean, string | null][] = [
    ["user", "Здравствуйте! Не проходит оплата подписки.", 3 * day, true, null],
    ["support", "Добрый день! Подскажите, какую ошибку показывает банк?", 3 * day - hour, true, null],
    ["user", "Пишет «платёж отклонён». Скриншот прикладываю.", 3 * day - 2 * hour, true, screenshot],
    ["support", "Проверили: платёж прошёл со второй попытки, подписка Pro активна.", 5 * hour, false, null],
    ["support", "Если появятся вопросы — пишите, мы на связи.", 5 * hour - 60_000, false, null],
  ];
  for (const [direction, text, age, read, imageUrl] of messages) {
    state.supportMessages.push({
      id: state.nextId("message"),
      userId: user.id,
      direction,
      text,
      imageUrl,
      createdAt: ago(age),
      read,
    });
  }
}

/**
 * Nothing checks for earlier data, so a second call on the same state would add the sessions,
 * transactions and messages again.
 */
export function seedDemoData(state: SeedTarget, demo: DevUser): void {
  seedChats(state, demo);
  seedImages(state, demo);
  seedVideos(state, demo);
  seedMusic(state, demo);
  seedWallet(state, demo);
  seedReferrals(state, demo);
  seedSupport(state, demo);
}
