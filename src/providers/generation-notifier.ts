import type { ApiClient } from "../api/client";
import { GenerationCore, type GenerationRun } from "../core/generation-core";
import { LatestWins, type RunToken } from "../core/latest-wins";
import { logFailure } from "../core/log-failure";
import type { PendingGenType } from "../core/sections";
import type { Session } from "../models/message";
import { apiClientProvider } from "./api-client-provider";
import { Notifier, type ProviderRef } from "./container";

/** What every generation section's state holds. */
export interface GenerationFeed {
  readonly messages: readonly unknown[];
  readonly isGenerating: boolean;
  readonly sessions: readonly Session[];
  readonly currentSessionId: number | null;
}

/** A pass over the pending list from the app (a start, a return to the foreground, the screen). */
export interface RecoveryPass {
  /** A still-running task of the open session gets its waiting card back. */
  readonly recoverPendingUi?: boolean;
}

/** A new session list, a change every section's state takes. */
interface SessionsChange {
  readonly sessions: readonly Session[];
}

/** How one history load shows its session: at once, and with the answer. */
export interface HistoryLoad {
  /** Where a failed load is logged from. */
  readonly where: string;
  /** Checked when the answer arrives: false drops it (a newer follow-up, a run). */
  readonly stillWanted?: () => boolean;
  /** What the feed shows at once (the session's id, idle). */
  opening(): void;
  /** The answer, while it is still wanted. */
  landed(items: unknown[]): void;
  /** A failed load, while it is still wanted. */
  failed?(): void;
}

/**
 * The glue every generation section's notifier shares over its `GenerationCore`: the client, the run's
 * start (the live run, a history still loading and the follow-up before it retired), the stop flag, the live
 * run's task, the follow-up token of a wait that goes on after the stream, the session list, history loads
 * where only the latest lands, and sign-out. A section adds what its screens make different: which events
 * mean what, what a wait shows and what it reloads.
 */
export abstract class GenerationNotifier<S extends GenerationFeed, C> extends Notifier<S> {
  readonly core: GenerationCore;
  /** Set by a stop, cleared by each run (the run's retirement is what actually ends it). */
  protected stopRequested = false;
  /** The task of the live run, from its first event naming it. */
  protected liveTaskId: number | null = null;
  /** The recovery token of the wait that continues the last run after its stream; none while none runs. */
  protected followUp: RunToken | null = null;
  protected readonly historyLoads = new LatestWins();

  /** `copyWith`: the section's state with changes applied (its own rules for what a change clears). */
  constructor(
    ref: ProviderRef,
    private readonly initial: S,
    genType: PendingGenType,
    private readonly copyWith: (state: S, changes: C | SessionsChange) => S,
  ) {
    super(ref, initial);
    this.core = new GenerationCore({ genType, client: () => this.client });
  }

  build(): S {
    return this.initial;
  }

  protected update(changes: C | SessionsChange): void {
    this.state = this.copyWith(this.state, changes);
  }

  protected get client(): ApiClient {
    return this.ref.read(apiClientProvider);
  }

  /** The counter of resumed waits and follow-ups: each run, stop and resumed recovery moves it on. */
  get _recoveryGen(): number {
    return this.core.recovery.generation;
  }

  /** Whether the last run was stopped; cleared by each run. */
  get stopped(): boolean {
    return this.stopRequested;
  }

  /** Generating, or a run about to show as generating. */
  get isBusy(): boolean {
    return this.state.isGenerating;
  }

  /**
   * A run begins: the one before it, a history still loading (it would land over the run) and the follow-up
   * of the last run are retired; the stop flag and the live task are cleared.
   */
  protected beginRun(): GenerationRun {
    const run = this.core.begin();
    this.historyLoads.retire();
    this.stopRequested = false;
    this.endFollowUp();
    this.liveTaskId = null;
    return run;
  }

  /** A run's request body: the screen's request in the open session, when one is open. */
  protected inOpenSession(request: Readonly<Record<string, unknown>>): Record<string, unknown> {
    const body: Record<string, unknown> = { ...request };
    if (this.state.currentSessionId !== null) body.session_id = this.state.currentSessionId;
    return body;
  }

  /** A wait that continues the last run begins; it ends on a run, a stop or sign-out. */
  protected startFollowUp(): RunToken {
    const token = this.core.recovery.start();
    this.followUp = token;
    return token;
  }

  /** Ends every resumed wait and follow-up. */
  protected endFollowUp(): void {
    this.core.recovery.retire();
    this.followUp = null;
  }

  /** An empty feed of the same sessions: the live run retired, no history landing. */
  protected emptyFeed(): void {
    this.historyLoads.retire();
    this.state = { ...this.initial, sessions: this.state.sessions };
  }

  /** Refreshes the section's sessions; a failure keeps the old list. */
  async loadSessions(): Promise<void> {
    const sessions = await this.core.latestSessions();
    if (sessions !== null) this.update({ sessions });
  }

  /** One history load; a newer one, `stillWanted()` turning false and sign-out drop its answer. Never fails. */
  protected async loadHistoryOf(sessionId: number, load: HistoryLoad): Promise<void> {
    const token = this.historyLoads.start();
    const wanted = () => token.isCurrent() && (load.stillWanted?.() ?? true) && !this.isDisposed;
    load.opening();
    try {
      const items = await this.client.getSessionHistory(sessionId);
      if (wanted()) load.landed(items);
    } catch (error) {
      logFailure(load.where, error);
      if (wanted()) load.failed?.();
    }
  }

  /** An empty, idle feed of no session: what a start or "+" leaves. */
  protected noSessionOpen(): boolean {
    const { currentSessionId, messages } = this.state;
    return !this.isBusy && currentSessionId === null && messages.length === 0 && !this.core.hasLiveRun;
  }

  override dispose(): void {
    this.core.dispose();
    this.historyLoads.retire();
    this.followUp = null;
    super.dispose();
  }
}
