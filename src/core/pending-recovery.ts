import type { ApiClient } from "../api/client";

import type { PendingGenType } from "./sections";

export type { PendingGenType };

/** One unfinished or unacknowledged generation of a section, as the pending list gives it. */
export interface PendingItem {
  taskId: number;
  conversationId: number;
  status: string;
  resultData: unknown;
}

/** The items of one section whose task and conversation ids are integers. */
export function pendingItemsOf(
  list: readonly Record<string, unknown>[],
  genType: PendingGenType,
): PendingItem[] {
  const items: PendingItem[] = [];
  for (const raw of list) {
    if (raw.gen_type !== genType) continue;
    const { task_id: taskId, conversation_id: conversationId } = raw;
    if (!Number.isInteger(taskId) || !Number.isInteger(conversationId)) continue;
    items.push({
      taskId: taskId as number,
      conversationId: conversationId as number,
      status: typeof raw.status === "string" ? raw.status : "",
      resultData: raw.result_data,
    });
  }
  return items;
}

export interface RecoveryHooks {
  /** The section's open session, read at the moment it is needed. */
  openSessionId(): number | null;
  /** Reloads the open session's history. */
  reloadOpenSession(): Promise<void>;
  /** A still-running task of the section (only called when the caller allows the waiting card). */
  onPending?(item: PendingItem): Promise<void>;
}

/**
 * One recovery pass of a section: completed and failed tasks are acknowledged, and the open session is
 * reloaded when one of them belongs to it; a pending task goes to `onPending`. Never fails.
 */
export async function recoverPendingGenerations(
  client: ApiClient,
  genType: PendingGenType,
  hooks: RecoveryHooks,
): Promise<void> {
  try {
    const items = pendingItemsOf(await client.getPendingGenerations(), genType);
    for (const item of items) {
      if (item.status === "completed" || item.status === "failed") {
        await client.ackGeneration(item.taskId);
        if (hooks.openSessionId() === item.conversationId) await hooks.reloadOpenSession();
      } else if (item.status === "pending" && hooks.onPending) {
        await hooks.onPending(item);
      }
    }
  } catch {
    // Background work: a failed pass leaves the section as it was; the next resume tries again.
  }
}
