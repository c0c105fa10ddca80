/*
 * Runs the recovery pass against a real development server, so acknowledgements are checked both
 * in the requests sent and in the server's own state. `setup` builds a store on a given path with
 * a client that logs its requests, and `beforeEach` renews the server's task list. The tests cover
 * which section may restore its card, what gets acknowledged, and the passes that must end
 * quietly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type RunningDevServer, startDevServer } from "../../devserver/server";
import { type DevPendingGeneration, demoUser } from "../../devserver/state";
import { ApiClient } from "../api/client";
import { MemorySecureKeyStore } from "../platform/fakes";
import { read, type Store } from "../providers/container";
import { imagesChatProvider } from "../screens/images/images-notifier";
import { videoChatProvider } from "../screens/video/video-notifier";
import { freshStore, overrideState } from "../test-kit";
import { _recoverPendingGenerations } from "./recovery";
import { _useMemoryRouterForTests } from "./router";

let server: RunningDevServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the client takes its base URL from
  // `server.origin`. One server serves all the tests here.
  server = await startDevServer(0);
});
afterAll(() => server.close());

interface Setup {
  store: Store;
  requests: string[];
}

async function setup(path: string, signedIn = true): Promise<Setup> {
  _useMemoryRouterForTests([path]);
  const storage = new MemorySecureKeyStore();
  const requests: string[] = [];
  const client = new ApiClient({
    baseUrl: `${server.origin}/api`,
    storage,
    fetch: (input, init) => {
      const url = new URL(String(input));
      // An entry is method, path and body split by spaces, such as `POST /api/generations/ack
      // {"task_id":1}`; the query is left out. The tests below match and split this format.
      requests.push(`${init?.method ?? "GET"} ${url.pathname}${init?.body ? ` ${init.body}` : ""}`);
      return fetch(input, init);
    },
  });
  // Saving an issued token signs the user in without the login screen; when skipped, the storage
  // stays empty and the pass sees a signed-out user.
  if (signedIn) await client.saveJwt(server.state.issueToken(server.state.userByEmail(demoUser.email)!));
  const { store } = await freshStore({ client });
  return { store, requests };
}

/**
 * Each task gets its own conversation, 704 for task 4, so tasks do not share a session unless a
 * test overrides the id.
 */
function pending(
  taskId: number,
  genType: DevPendingGeneration["gen_type"],
  status: DevPendingGeneration["status"],
) {
  const user = server.state.userByEmail(demoUser.email)!;
  return {
    userId: user.id,
    gen_type: genType,
    task_id: taskId,
    conversation_id: 700 + taskId,
    status,
    result_data: null,
    acknowledged: false,
    cancelled: false,
  };
}

// Fresh objects for every test, because acknowledging changes the entries on the shared server.
// The music task is there to show that the pass leaves other sections alone.
beforeEach(() => {
  server.state.pending = [
    pending(1, "image", "completed"),
    pending(2, "image", "failed"),
    pending(3, "image", "pending"),
    pending(4, "video", "completed"),
    pending(5, "video", "pending"),
    pending(6, "music", "completed"),
  ];
});

describe("recovery of pending generations", () => {
  it.each([
    ["/images", true, false],
    ["/video", false, true],
    ["/chat", false, false],
  ])("on %s only the section on screen may restore its waiting card", async (path, images, video) => {
    const { store } = await setup(path);
    // The spies still call the real methods, and they must be in place before the pass reads the
    // same notifiers from the store.
    const imagesSpy = vi.spyOn(read(store, imagesChatProvider), "recoverPendingGenerationsFromApp");
    const videoSpy = vi.spyOn(read(store, videoChatProvider), "recoverPendingGenerationsFromApp");
    await _recoverPendingGenerations(store);
    expect(imagesSpy).toHaveBeenCalledWith({ recoverPendingUi: images });
    expect(videoSpy).toHaveBeenCalledWith({ recoverPendingUi: video });
  });

  it("acknowledges finished image and video tasks once per pass and leaves the rest", async () => {
    const { store, requests } = await setup("/chat");
    await _recoverPendingGenerations(store);
    const acks = requests
      .filter((r) => r.startsWith("POST /api/generations/ack"))
      .map((r) => JSON.parse(r.split(" ")[2]!));
    // The order is fixed because the pass awaits the images section before it starts on video. A
    // failed task counts as finished, so 2 is acknowledged too.
    expect(acks).toEqual([{ task_id: 1 }, { task_id: 2 }, { task_id: 4 }]);
    const left = server.state.pending.filter((p) => !p.acknowledged).map((p) => p.task_id);
    expect(left).toEqual([3, 5, 6]);
  });

  it("reloads the open session when a finished task belongs to it", async () => {
    const { store, requests } = await setup("/images");
    const user = server.state.userByEmail(demoUser.email)!;
    const session = server.state.createSession(user.id, "image", "flux", "Кот");
    // The task must carry the open session's id; the helper's default of 709 would belong to
    // another conversation.
    server.state.pending = [{ ...pending(9, "image", "completed"), conversation_id: session.id }];
    const images = read(store, imagesChatProvider);
    overrideState(store, imagesChatProvider, { ...images.state, currentSessionId: session.id });
    await _recoverPendingGenerations(store);
    expect(requests).toContain(`POST /api/sessions/history {"session_id":${session.id}}`);
  });

  // The token is checked before the sections' notifiers are loaded, so not even the pending list
  // is requested.
  it("does nothing without a token", async () => {
    const { store, requests } = await setup("/images", false);
    await _recoverPendingGenerations(store);
    expect(requests).toEqual([]);
  });

  it("ends silently when the backend fails", async () => {
    const { store } = await setup("/images");
    server.faults.add("/generations/pending", { status: 500 });
    // The app starts the pass with `void`, so a rejection would go unhandled; it has to resolve
    // even when the server answers 500.
    await expect(_recoverPendingGenerations(store)).resolves.toBeUndefined();
  });
});
