import type { ChatMessage } from "../../models/message";

/**
 * The chat screen's decisions, apart from the view: what a change of the conversation sounds and scrolls
 * like, whether a tap on send goes out, and the throttled typing feedback.
 */

/** Index of the last message written by the user, or none. */
export function _lastUserMessageIndex(messages: readonly ChatMessage[]): number | null {
  for (let i = messages.length - 1; i >= 0; i--) if (messages[i]!.role === "user") return i;
  return null;
}

export interface ChatStateReaction {
  /** The incoming sound and vibration. */
  readonly incoming: boolean;
  /** Bring the user's new message to the top of the view. */
  readonly snap: boolean;
  /** Follow the end of the list (unless the user has scrolled up). */
  readonly follow: boolean;
}

const none: ChatStateReaction = { incoming: false, snap: false, follow: false };

/**
 * What one change of the conversation does. The user–assistant pair a send appends sounds and brings the
 * user's message to the top; otherwise one added message that is not the user's sounds, and every change of
 * the count follows the end. Text growing inside a reply changes no count, so it neither sounds nor scrolls.
 */
export function chatStateReaction(
  previous: readonly ChatMessage[] | null,
  next: readonly ChatMessage[],
): ChatStateReaction {
  const n = next.length;
  const p = previous?.length ?? 0;
  if (n >= 2 && n === p + 2 && next[n - 2]!.role === "user" && next[n - 1]!.role === "assistant") {
    return { incoming: true, snap: true, follow: false };
  }
  const incoming = n === p + 1 && next[n - 1]!.role !== "user";
  const follow = previous === null || n !== p;
  return incoming || follow ? { incoming, snap: false, follow } : none;
}

/** Whether following the end is still wanted: not once the user has scrolled up, away from both ends. */
export function keepsFollowing(offset: number, maxExtent: number): boolean {
  return !(maxExtent - offset > 260 && offset > 8);
}

/** Characters of a user's line and of a reply's line on a screen `width` px wide (16 px text). */
const userLineChars = (width: number) => Math.max(8, Math.floor((width - 156) / 8.6));
const replyLineChars = (width: number) => Math.max(12, Math.floor((width - 64) / 8.6));

function wrappedLines(text: string, perLine: number): number {
  let lines = 0;
  for (const line of text.split("\n")) lines += Math.max(1, Math.ceil(line.length / perLine));
  return lines;
}

/**
 * A row's height before it is laid out, close enough that the list's end hardly moves once rows in view
 * are measured: the pictures, then the user's wrapped lines in their bubble, or the reply's wrapped lines,
 * its gaps between blocks and its action row.
 */
export function estimateRowHeight(message: ChatMessage, width: number): number {
  let height = 12;
  if (message.images.length > 0) {
    const side = Math.min(220, Math.max(160, width * 0.46));
    const perRow = Math.max(1, Math.floor((width - 58) / (side + 6)));
    height += Math.ceil(message.images.length / perRow) * (side + 6);
  }
  if (message.role === "user")
    return height + 28 + wrappedLines(message.content, userLineChars(width)) * 22.4;
  if (message.content === "") return height + 28 + 48;
  const blocks = message.content.split(/\n[ \t]*\n/).length;
  return height + 28 + wrappedLines(message.content, replyLineChars(width)) * 24 + (blocks - 1) * 10 + 42;
}

/** The list's usual empty room after its last message. */
export const listTail = 340;

/**
 * The empty room after the last message while a question is framed at the top: enough that the list can
 * bring the question's bubble (`bubbleHeight`) to the line under the top controls (`line`, from the
 * viewport's top) even before the reply has any height, and never less than the usual tail.
 */
export function sendTail(viewportHeight: number, line: number, bubbleHeight: number): number {
  return Math.max(listTail, Math.ceil(viewportHeight - line - bubbleHeight));
}

/** What a tap on send sends, or none when it does nothing (another send still running, nothing to send). */
export function sendPlan(
  prompt: string,
  attachments: readonly string[],
  sendRunning: boolean,
): { text: string; images: string[] } | null {
  if (sendRunning) return null;
  const text = prompt.trim();
  if (text === "" && attachments.length === 0) return null;
  return { text, images: [...attachments] };
}

export interface TypingStep {
  /** The length changed at all (a change of selection alone does nothing). */
  readonly changed: boolean;
  readonly sound: boolean;
  readonly vibrate: boolean;
  /** The text got longer: a keystroke for the scene. */
  readonly keystroke: boolean;
}

/** The typing tick and the typing vibration, each at most once per 70 ms, independently of each other. */
export class TypingThrottle {
  private length = 0;
  private lastSoundAt: number | null = null;
  private lastVibrateAt: number | null = null;

  get inputLength(): number {
    return this.length;
  }

  /** A change notification of the prompt at `now` (ms) with its new length in UTF-16 code units. */
  change(length: number, now: number): TypingStep {
    if (length === this.length) return { changed: false, sound: false, vibrate: false, keystroke: false };
    const sound = this.lastSoundAt === null || Math.floor(now - this.lastSoundAt) >= 70;
    if (sound) this.lastSoundAt = now;
    const vibrate = this.lastVibrateAt === null || Math.floor(now - this.lastVibrateAt) >= 70;
    if (vibrate) this.lastVibrateAt = now;
    const keystroke = length > this.length;
    this.length = length;
    return { changed: true, sound, vibrate, keystroke };
  }

  /** The screen set the length itself (the prompt cleared after a send, a suggestion put in). */
  setLength(length: number): void {
    this.length = length;
  }
}
