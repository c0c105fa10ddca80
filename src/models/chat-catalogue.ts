/**
 * The chat's fixed choice of language models and assistant roles. The backend knows the same ids; every
 * picker keeps the table order, and every look-up is by exact, case-sensitive id. Having no role is an absent
 * role id, never a row of `chatRoles`.
 */

export interface ChatModel {
  /** The backend's model id, sent as the chat request's "model". */
  readonly id: string;
  /** Display name in the model pill and the settings sheet. */
  readonly label: string;
  /** One short line (maker and strength) under the label in the settings sheet. */
  readonly description: string;
}

export interface ChatRole {
  /** The role id, sent as the chat request's "role" and kept as each message's role context. */
  readonly id: string;
  readonly label: string;
  /** One emoji, possibly several code points: compare and show it as a whole text. */
  readonly emoji: string;
}

function table<T extends object>(rows: readonly T[]): readonly T[] {
  return Object.freeze(rows.map((row) => Object.freeze(row)));
}

/** The seven chat models; the first one is the default. */
export const chatModels: readonly ChatModel[] = table<ChatModel>([
  { id: "gpt-5.4", label: "GPT-5.4", description: "OpenAI, быстрый и мощный" },
  { id: "gpt-audio-1.5", label: "GPT Audio 1.5", description: "OpenAI, голосовые ответы" },
  { id: "grok-4", label: "Grok 4", description: "xAI, мощная reasoning-модель" },
  { id: "claude-opus-4-7", label: "Claude Opus 4.7", description: "Anthropic, новейшая флагманская" },
  { id: "claude-sonnet-4-6", label: "Claude Sonnet 4.6", description: "Anthropic, 1M контекст" },
  { id: "claude-opus-4-6", label: "Claude Opus 4.6", description: "Anthropic, самая мощная" },
  { id: "gemini-3.1-pro-preview", label: "Gemini 3.1 Pro", description: "Google, мультимодальный" },
]);

/** The ten assistant roles. Emoji are written as code points so that no selector or joiner gets lost. */
export const chatRoles: readonly ChatRole[] = table<ChatRole>([
  { id: "psychotherapist", label: "Психотерапевт", emoji: "\u{1F9E0}" },
  { id: "lawyer", label: "Юрист", emoji: "\u2696\uFE0F" },
  { id: "marketer", label: "Маркетолог", emoji: "\u{1F4C8}" },
  { id: "numerologist", label: "Нумеролог", emoji: "\u{1F52E}" },
  { id: "tutor", label: "Репетитор", emoji: "\u{1F4DA}" },
  { id: "copywriter", label: "Копирайтер", emoji: "\u270D\uFE0F" },
  { id: "fitness", label: "Тренер", emoji: "\u{1F4AA}" },
  { id: "analyst", label: "Аналитик", emoji: "\u{1F4CA}" },
  { id: "designer", label: "Дизайнер", emoji: "\u{1F3A8}" },
  { id: "sexologist", label: "Сексолог", emoji: "\u2764\uFE0F\u200D\u{1F525}" },
]);

/** The model of a user without a valid remembered choice. */
export const defaultChatModel: ChatModel = chatModels[0]!;
export const defaultChatModelId: string = defaultChatModel.id;

/** Every model id and every role id, as start-up hands them to the remembered-choice validation. */
export const chatModelIds: ReadonlySet<string> = new Set(chatModels.map((model) => model.id));
export const chatRoleIds: ReadonlySet<string> = new Set(chatRoles.map((role) => role.id));

/** The first model whose id equals `id` exactly; `undefined` for none or an unknown id. */
export function findChatModel(id: string | null | undefined): ChatModel | undefined {
  return id == null ? undefined : chatModels.find((model) => model.id === id);
}

/** The first role whose id equals `id` exactly; `undefined` for no role or an unknown id. */
export function findChatRole(id: string | null | undefined): ChatRole | undefined {
  return id == null ? undefined : chatRoles.find((role) => role.id === id);
}

/** The name the composer shows for a model id: its label, or the id itself when no row has it. */
export function chatModelLabel(id: string): string {
  return findChatModel(id)?.label ?? id;
}

/** `id` when a row has it, else `fallback` (the default model unless a caller keeps its own choice). */
export function resolveChatModelId(
  id: string | null | undefined,
  fallback: string = defaultChatModelId,
): string {
  return findChatModel(id)?.id ?? fallback;
}
