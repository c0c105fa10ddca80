/*
 * Checks that starting a new session clears the addressed section and leaves the other three
 * alone. Importing the sections module for its side effect registers the four operations, and
 * without it there would be nothing to dispatch to. Each test fills all the sections in one store,
 * calls the operation by identifier and reads the notifiers' states back.
 */
import type { ChatMessage, Session } from "../models/message";
import { read, type Store } from "../providers/container";
import { startNewSession } from "../providers/section-sessions";
import { chatProvider } from "../screens/chat/chat-notifier";
import { ChatState } from "../screens/chat/chat-state";
import { imagesChatProvider } from "../screens/images/images-notifier";
import { _ImageMsg } from "../screens/images/images-state";
import { musicProvider } from "../screens/music/music-notifier";
import { _FeedMessage } from "../screens/music/music-state";
import { videoChatProvider } from "../screens/video/video-notifier";
import { VideoFeedMsg } from "../screens/video/video-state";
import { freshStore, overrideState } from "../test-kit";
import "./sections";

/**
 * The same list goes into every section, so one constant serves to check that the history outlives
 * a reset.
 */
const sessions: readonly Session[] = [{ id: 4, model: "m", title: "t", createdAt: new Date(0) }];
const message: ChatMessage = {
  role: "user",
  content: "hi",
  images: [],
  audioUrl: null,
  streaming: false,
  roleContext: null,
  artifacts: [],
};

/** Every section with an open, non-empty session. */
async function busyStore(): Promise<Store> {
  const { store } = await freshStore();
  overrideState(
    store,
    chatProvider,
    new ChatState({
      messages: [message],
      conversationId: 9,
      selectedModel: "grok-4",
      selectedRole: "tutor",
      sessions,
    }),
  );
  const images = read(store, imagesChatProvider);
  // Spreads the notifier's current state so that only the fields under test differ from their
  // starting values.
  overrideState(store, imagesChatProvider, {
    ...images.state,
    messages: [_ImageMsg.create({ role: "user" })],
    currentSessionId: 9,
    sessions,
  });
  const video = read(store, videoChatProvider);
  overrideState(store, videoChatProvider, {
    ...video.state,
    messages: [new VideoFeedMsg({ role: "user" })],
    currentSessionId: 9,
    isGenerating: true,
    genHasAudio: true,
    sessions,
  });
  const music = read(store, musicProvider);
  overrideState(store, musicProvider, {
    ...music.state,
    messages: [_FeedMessage.create({ role: "user" })],
    currentSessionId: 9,
    activeGenTaskId: 3,
    sessions,
  });
  return store;
}

/** Which sections still show an open session. */
function openSections(store: Store): string[] {
  const open: string[] = [];
  // The chat keeps its open session in `conversationId`, the other sections in `currentSessionId`;
  // null means none is open.
  if (read(store, chatProvider).state.conversationId !== null) open.push("chat");
  if (read(store, imagesChatProvider).state.currentSessionId !== null) open.push("images");
  if (read(store, videoChatProvider).state.currentSessionId !== null) open.push("video");
  if (read(store, musicProvider).state.currentSessionId !== null) open.push("music");
  return open;
}

describe("the new-session operation of each section", () => {
  // Each row gives an identifier and the sections that must stay open, in the order `openSections`
  // pushes them. For "profile" and "something" only the chat is absent from the list, which shows
  // the fallback.
  it.each([
    ["chat", ["images", "video", "music"]],
    ["images", ["chat", "video", "music"]],
    ["video", ["chat", "images", "music"]],
    ["music", ["chat", "images", "video"]],
    ["profile", ["images", "video", "music"]],
    ["something", ["images", "video", "music"]],
  ])("%s resets its own section only (any other identifier is the chat)", async (section, stillOpen) => {
    const store = await busyStore();
    startNewSession(store, section);
    expect(openSections(store)).toEqual(stillOpen);
  });

  it("keeps what each operation promises to keep", async () => {
    const store = await busyStore();
    // All four resets run on one store, so a later one must not disturb what an earlier one left.
    for (const section of ["chat", "images", "video", "music"]) startNewSession(store, section);
    const chat = read(store, chatProvider).state;
    expect(chat.messages).toEqual([]);
    // The model, the role and the session list survive; only the conversation goes.
    expect([chat.selectedModel, chat.selectedRole, chat.sessions]).toEqual(["grok-4", "tutor", sessions]);
    expect(read(store, imagesChatProvider).state).toMatchObject({ messages: [], sessions });
    // Compares just the listed fields, so other state may change without failing here.
    expect(read(store, videoChatProvider).state).toMatchObject({
      messages: [],
      isGenerating: false,
      genHasAudio: false,
      sessions,
    });
    expect(read(store, musicProvider).state).toMatchObject({ messages: [], activeGenTaskId: null, sessions });
  });
});
