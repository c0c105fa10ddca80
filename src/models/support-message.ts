import { isJsonObject } from "./json-read";

/**
 * One message of the support conversation, read leniently: the screen shows whatever the backend sends and
 * never fails on it. "direction" "user" marks the user's own message, anything else is support's; "text",
 * "image_url" and "created_at" fall back to none when absent or of another type.
 */
export interface SupportMessage {
  /** The backend's id when it gave an integer one. */
  readonly id: number | null;
  readonly own: boolean;
  readonly text: string;
  readonly imageUrl: string | null;
  /** The ISO 8601 text as sent; empty when absent. */
  readonly createdAt: string;
}

export const SupportMessage = {
  /** The message, or null for an item that is not a JSON object. */
  fromJson(json: unknown): SupportMessage | null {
    if (!isJsonObject(json)) return null;
    const id = json.id;
    return {
      id: typeof id === "number" && Number.isSafeInteger(id) ? id : null,
      own: json.direction === "user",
      text: typeof json.text === "string" ? json.text : "",
      imageUrl: typeof json.image_url === "string" && json.image_url.trim() !== "" ? json.image_url : null,
      createdAt: typeof json.created_at === "string" ? json.created_at : "",
    };
  },

  /** The messages of a list in their order; items that are not objects are left out. */
  listFromJson(items: readonly unknown[]): SupportMessage[] {
    const messages: SupportMessage[] = [];
    for (const item of items) {
      const message = SupportMessage.fromJson(item);
      if (message !== null) messages.push(message);
    }
    return messages;
  },
};
