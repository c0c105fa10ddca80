import type { ScriptedStream } from "../test-kit";

/**
 * The endpoints every generation section shares, faked for a notifier's tests: a section's fake adds its stream
 * methods and takes each run's stream with `nextStream()`. Answers are replaceable functions; calls are recorded.
 */
export class FakeGenerationClient {
  streams: ScriptedStream[] = [];
  acks: number[] = [];
  cancels: number[] = [];
  pending: () => Promise<unknown[]> = async () => [];
  history: (id: number) => Promise<unknown[]> = async () => [];
  cancelAnswer: () => Promise<void> = async () => {};
  ackAnswer: () => Promise<void> = async () => {};
  historyCalls: number[] = [];
  pendingCalls = 0;
  sessionCalls = 0;

  /** `sessionTitle`: the title of the one session `getSessions` answers. */
  constructor(private readonly sessionTitle: string) {}

  /** The next scripted stream; a run with none left is a fault of the test. */
  protected nextStream(): ScriptedStream {
    const stream = this.streams.shift();
    if (!stream) throw new Error("no scripted stream left");
    return stream;
  }

  ackGeneration = async (id: number) => {
    this.acks.push(id);
    await this.ackAnswer();
  };
  cancelGeneration = async (id: number) => {
    this.cancels.push(id);
    await this.cancelAnswer();
  };
  getSessions = async () => {
    this.sessionCalls += 1;
    return [{ id: 1, title: this.sessionTitle }];
  };
  getSessionHistory = async (id: number) => {
    this.historyCalls.push(id);
    return this.history(id);
  };
  getPendingGenerations = () => {
    this.pendingCalls += 1;
    return this.pending();
  };
}
