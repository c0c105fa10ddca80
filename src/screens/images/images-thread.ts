import mime from "mime";
import { serviceOrigin } from "../../settings";
import { type ImageSelection, midjourneyId, selectedModel, upscaleId } from "./image-models";
import { _ImageMsg, type _ImagesState, generatingText } from "./images-state";

/**
 * The images screen's pure decisions: what the thread list shows and under which keys, which earlier prompt a
 * card goes back to, the feedback a thread change gives, the request of a send, and the labels of the cards.
 */

// ---- the thread list ----

/** One row of the thread list: a visible message under its key, or the waiting card. */
export interface ThreadItem {
  readonly key: string;
  /** Index in the visible list; the waiting card's is the visible count. */
  readonly index: number;
  readonly msg: _ImageMsg;
  /** The waiting card the list adds while a run has no loading message at its end. */
  readonly synthetic: boolean;
}

export const syntheticLoadingKey = "_synth_loading";

/** Hidden: cost lines, and assistant messages that carry info but neither a picture nor the loading flag. */
export function isVisibleImageMessage(m: _ImageMsg): boolean {
  if (m.role === "cost") return false;
  if (m.role === "assistant" && m.info !== null && !m.imageUrl && !m.isLoading) return false;
  return true;
}

export function visibleImageMessages(messages: readonly _ImageMsg[]): readonly _ImageMsg[] {
  return messages.every(isVisibleImageMessage) ? messages : messages.filter(isVisibleImageMessage);
}

/** The rows of the list: visible messages keyed "img-<i>-<role>", then the waiting card when one is due. */
export function threadItems(state: _ImagesState, visible: readonly _ImageMsg[]): readonly ThreadItem[] {
  const items: ThreadItem[] = visible.map((msg, index) => ({
    key: `img-${index}-${msg.role}`,
    index,
    msg,
    synthetic: false,
  }));
  if (state.isGenerating && (visible.length === 0 || !visible.at(-1)!.isLoading)) {
    const msg = _ImageMsg.create({
      role: "assistant",
      text: state.status !== "" ? state.status : generatingText,
      isLoading: true,
    });
    items.push({ key: syntheticLoadingKey, index: visible.length, msg, synthetic: true });
  }
  return items;
}

/** The nearest message before `index` whose role is "user". */
export function _priorUserMessage(messages: readonly _ImageMsg[], index: number): _ImageMsg | null {
  for (let i = Math.min(index, messages.length) - 1; i >= 0; i--) {
    if (messages[i]!.role === "user") return messages[i]!;
  }
  return null;
}

/** The first reference of the nearest earlier user message, or none. */
export function _priorUserRefImage(messages: readonly _ImageMsg[], index: number): string | null {
  return _priorUserMessage(messages, index)?.images[0] ?? null;
}

/** The text of the nearest earlier user message whose text is not empty, else the empty text. */
export function priorPromptOf(messages: readonly _ImageMsg[], index: number): string {
  for (let i = Math.min(index, messages.length) - 1; i >= 0; i--) {
    const m = messages[i]!;
    if (m.role === "user" && m.text !== "") return m.text;
  }
  return "";
}

export function _lastUserMessageIndexImages(messages: readonly _ImageMsg[]): number | null {
  for (let i = messages.length - 1; i >= 0; i--) if (messages[i]!.role === "user") return i;
  return null;
}

/** What "Изменить промпт" and "Повторить" put back into the composer. */
export interface RestoredPrompt {
  /** Replaces the prompt field only when not empty. */
  readonly prompt: string;
  readonly refImages: readonly string[];
}

export function restoredPromptFor(
  visible: readonly _ImageMsg[],
  index: number,
  msg: _ImageMsg,
  priorPrompt: string,
): RestoredPrompt {
  const prompt = msg.info !== null ? msg.info.prompt : priorPrompt;
  const prior = _priorUserMessage(visible, index);
  return { prompt, refImages: prior !== null && prior.images.length > 0 ? [...prior.images] : [] };
}

// ---- feedback and scrolling ----

export type ThreadFeedback = "newTurn" | "incoming" | "scroll" | "none";

/**
 * What a change of the thread gives: a new turn (user message and loading reply together) sounds and frames
 * the bubble; one new message that is not the user's sounds and scrolls; another change of the count or the
 * generating flag scrolls; a result replacing the loading reply keeps both and gives nothing.
 */
export function threadFeedback(previous: _ImagesState | null, next: _ImagesState): ThreadFeedback {
  const a = next.messages.length;
  const b = previous?.messages.length ?? 0;
  if (
    a >= 2 &&
    a === b + 2 &&
    next.messages[a - 2]!.role === "user" &&
    next.messages[a - 1]!.role === "assistant"
  ) {
    return "newTurn";
  }
  if (a === b + 1 && next.messages[a - 1]!.role !== "user") return "incoming";
  if (a === b && next.isGenerating === (previous?.isGenerating ?? false)) return "none";
  return "scroll";
}

export const readingGuardPx = 220;
export const framingSuppressMs = 950;

/** Whether the user reads further up: more than 220 px from the end and more than 8 from the start. */
export function isReadingUp(scrollTop: number, maxScroll: number): boolean {
  return maxScroll - scrollTop > readingGuardPx && scrollTop > 8;
}

// ---- a send ----

/** The request of a send, or none when the prompt is empty and the model needs one. */
export function imageRunRequest(
  prompt: string,
  selection: ImageSelection,
  refImages: readonly string[],
): Record<string, unknown> | null {
  const model = selectedModel(selection);
  const message = prompt.trim();
  if (message === "" && model.id !== upscaleId) return null;
  const request: Record<string, unknown> = {
    message,
    model: model.id,
    aspect_ratio: selection.aspect,
    image_size: selection.size,
  };
  if (refImages.length > 0) request.images = [...refImages];
  if (model.id === midjourneyId && selection.stylize !== "") request.stylize = selection.stylize;
  return request;
}

export const maxRefImages = 10;

/** The type of a picked file by its name; "image/jpeg" when it gives none or one outside "image/". */
export function refImageMimeType(fileName: string): string {
  const last = fileName.split(/[\\/]/).at(-1) ?? "";
  const type = last === "" ? null : mime.getType(last);
  return type?.startsWith("image/") ? type : "image/jpeg";
}

// ---- cards ----

/** W / H of a ratio text such as "16:9"; a part that does not read counts as 1. */
export function aspectRatioValue(aspect: string): number {
  const [w, h] = aspect.split(":");
  const read = (part: string | undefined) => {
    if (part === undefined) return 1;
    const value = Number.parseFloat(part);
    return Number.isFinite(value) && value > 0 ? value : 1;
  };
  return read(w) / read(h);
}

/** The placeholder's status label: "Generating" for an empty or generating status, else the status itself. */
export function loadingStatusLabel(statusText: string): string {
  const lower = statusText.toLowerCase();
  if (statusText === "" || lower.includes("генер") || lower.includes("generat")) return "Generating";
  return statusText;
}

/** Whole seconds since `startedAt` (truncated, not clamped: a start in the future is negative). */
export function elapsedSeconds(startedAt: Date, now: number): number {
  return Math.trunc((now - startedAt.getTime()) / 1000);
}

/** How a card's message is drawn in its main area. */
export type CardMainArea = "loading" | "result" | "error" | "text" | "none";

export function cardMainArea(msg: _ImageMsg): CardMainArea {
  if (msg.isLoading) return "loading";
  if (msg.imageUrl) return "result";
  if (msg.text !== "" && (msg.text.startsWith("Ошибка") || msg.text.startsWith("Отмен"))) return "error";
  if (msg.text !== "") return "text";
  return "none";
}

/** The decode width of a result picture: screen width × pixel ratio, rounded, within 720..1600. */
export function resultDecodeWidth(screenWidth: number, pixelRatio: number): number {
  return Math.min(1600, Math.max(720, Math.round(screenWidth * pixelRatio)));
}

// ---- templates ----

export interface _TemplateItem {
  readonly title: string;
  readonly prompt: string;
  readonly file: string;
}

export const imageTemplates: readonly _TemplateItem[] = [
  {
    title: "Аниме портрет",
    prompt: "Нарисуй аниме портрет по этому фото в стиле Studio Ghibli с мягким освещением",
    file: "photo_2026-04-01_23-23-30.jpg",
  },
  {
    title: "Ковбой",
    prompt: "Преврати человека с фото в ковбоя верхом на коне в дикой прерии на закате",
    file: "photo_2026-04-01_23-23-36.jpg",
  },
  {
    title: "Мультяшка",
    prompt: "Нарисуй мультяшную версию этого фото с большими глазами и яркими цветами",
    file: "photo_2026-04-01_23-24-08.jpg",
  },
  {
    title: "Киберпанк",
    prompt: "Помести объект с фото в неоновый киберпанк город с голограммами и дождём",
    file: "photo_2026-04-04_16-18-36.jpg",
  },
  {
    title: "Бетонный арт",
    prompt: "Фото бетонного объекта, грубый потрескавшийся серый бетон с ржавой арматурой",
    file: "photo_2026-04-04_16-18-39.jpg",
  },
  {
    title: "Воительница",
    prompt: "Супермодель держит меч в высокой траве под тёплым небом, в кинематографическом фотостиле",
    file: "photo_2026-04-04_16-18-45.jpg",
  },
  {
    title: "Крутой кот",
    prompt: "Чёрный кот с торчащей шерстью и солнечными очками, драматичная сюрреалистичная фотография",
    file: "photo_2026-04-04_16-18-48.jpg",
  },
  {
    title: "Солнечный портрет",
    prompt: "Фэшн-портрет девушки с кудрявыми светлыми волосами в контровом солнечном свете",
    file: "curly_portrait.jpg",
  },
  {
    title: "Осьминог-учёный",
    prompt: "Осьминог читает книгу в тёмной библиотеке, настольная лампа, эстетика 35-мм плёнки",
    file: "octopus_book.jpg",
  },
  {
    title: "Мармеладный мишка",
    prompt: "Редакционное фото 90-х: динамичный мармеладный мишка на пастельном фоне",
    file: "gummy_bear.jpg",
  },
  {
    title: "Панда на горках",
    prompt: "Мультяшная панда катится на американских горках, 3D-рендер в Blender",
    file: "panda_coaster.jpg",
  },
  {
    title: "Желейный пассажир",
    prompt: "Желеобразный персонаж-капля сидит в самолёте и смотрит в окно, сюрреалистичный стиль",
    file: "blob_airplane.jpg",
  },
  {
    title: "Аниме зима",
    prompt: "Зимняя аниме-сцена: двое детей бегут по заснеженному парку, тёплый свет",
    file: "anime_winter.jpg",
  },
  {
    title: "Космическая бездна",
    prompt: "Крошечная фигура на краю огромной тёмной бездны, вихрь светящихся точек",
    file: "cosmic_void.jpg",
  },
  {
    title: "Горячие источники",
    prompt: "Обезьяны купаются в горячих источниках в заснеженных японских горах",
    file: "snow_monkeys.jpg",
  },
  {
    title: "Кибербайк",
    prompt: "Футуристический киберпанк-мотоцикл мчится по ночному шоссе в дождь",
    file: "cyber_moto.jpg",
  },
  {
    title: "Шериф",
    prompt: "Крупный план шерифа в кукурузном поле на закате, эстетика 35-мм плёнки",
    file: "sheriff_corn.jpg",
  },
  {
    title: "Воин и лев",
    prompt: "Масляная живопись: мускулистый воин в римских доспехах борется с рычащим львом",
    file: "warrior_lion.jpg",
  },
  {
    title: "Цветочная голова",
    prompt: "Человек в костюме с головой из пышного букета цветов в туманной местности",
    file: "flower_head.jpg",
  },
  {
    title: "Неоновый портрет",
    prompt: "Цифровая иллюстрация с неоновыми оттенками и пульсирующим светом",
    file: "neon_girl.jpg",
  },
];

/** A template's picture on the service's web host (the name as it stands). */
export function _templateImageUrl(file: string, origin: string = serviceOrigin): string {
  return `${origin}/app/images_reklama/${file}`;
}

// ---- the details sheet ----

/** "12.3 сек": one decimal with a point. */
export function generationTimeLabel(sec: number): string {
  return `${sec.toFixed(1)} сек`;
}

/** The copy button's label once copied: the label's first word and " скопировано ✓". */
export function copiedLabel(label: string): string {
  return `${label.split(" ")[0]} скопировано ✓`;
}

export const expandableLimit = 200;
