/*
 * Drives the whole support screen through its visible controls, against an in-memory API and a
 * fake picture picker. Each test adjusts the fake's replaceable functions, mounts the screen with
 * a fresh store, and then checks two things: the bubbles and input bar the user sees, and the
 * ordered log of API calls. Most cases circle around sending: what is trimmed, what survives a
 * failure, and what happens when a send overlaps typing or the opening load. Queries go by
 * accessible name, so the Russian labels are part of what is checked.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Provider as StoreProvider } from "jotai";
import { createMemoryRouter, RouterProvider } from "react-router";
import type { ApiClient, JsonMap } from "../../api/client";
import { HttpFailure } from "../../api/http-failure";
import type { FakeMediaPicker } from "../../platform/fakes";
import type { PickedImage } from "../../platform/media-picker";
import { deferred, freshStore } from "../../test-kit";
import { SnackBarHost } from "../../widgets/snack-bar";
import { SupportScreen } from "./support-screen";

const failure = () =>
  new HttpFailure("badResponse", "boom", { response: { status: 500, headers: new Headers(), data: null } });

/**
 * `extra` is spread last, so a test can override a default such as the null `image_url`.
 */
const message = (id: number, direction: string, text: string, extra: JsonMap = {}): JsonMap => ({
  id,
  direction,
  text,
  image_url: null,
  created_at: "2026-05-15T09:05:00Z",
  ...extra,
});

/**
 * Stands in for the API client. Each method logs its call before handing over to a function field
 * that tests may replace, so a call that then fails or hangs is still in `calls`.
 */
class FakeSupportApi {
  readonly calls: string[] = [];
  /**
   * The third direction is neither "user" nor "support"; the first test expects it to be drawn as
   * somebody else's message.
   */
  messages: () => Promise<unknown[]> = async () => [
    message(1, "user", "Не проходит оплата"),
    message(2, "support", "Какую ошибку показывает банк?", { image_url: "https://x.test/a.png" }),
    message(3, "agent", "Без направления"),
  ];
  read: () => Promise<void> = async () => {};
  upload: (bytes: Uint8Array, name: string) => Promise<string> = async (_bytes, name) =>
    `https://x.test/media/support/${name}`;
  /**
   * The call is already logged when this runs, so the first send after "messages" and "read" gets
   * id 103.
   */
  send: (text: string, imageUrl: string | null) => Promise<JsonMap> = async (text, imageUrl) =>
    message(100 + this.calls.length, "user", text, { image_url: imageUrl });

  getSupportMessages() {
    this.calls.push("messages");
    return this.messages();
  }
  markSupportRead() {
    this.calls.push("read");
    return this.read();
  }
  uploadSupportImage(bytes: Uint8Array, name: string) {
    this.calls.push(`upload ${name} ${bytes.length}`);
    return this.upload(bytes, name);
  }
  sendSupportMessage(text: string, imageUrl: string | null) {
    // JSON quoting makes stray spaces around the text visible in the log; a missing picture shows
    // as a bare `null`.
    this.calls.push(`send ${JSON.stringify(text)} ${imageUrl}`);
    return this.send(text, imageUrl);
  }
}

/**
 * The seven bytes matter only by their count, which ends up in the log as "upload second.png 7".
 */
const png = (name = "shot.png"): PickedImage => ({
  name,
  mimeType: "image/png",
  bytes: new Uint8Array([137, 80, 78, 71, 1, 2, 3]),
});

/**
 * Assigned by `mountSupport`, so a test has to mount the screen before it queues gallery answers.
 */
let picker: FakeMediaPicker;

beforeEach(() => {
  // The input bar makes and releases a blob address for its thumbnail; these stubs stand in for
  // both calls.
  URL.createObjectURL = vi.fn(() => "blob:thumbnail");
  URL.revokeObjectURL = vi.fn();
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

/**
 * Starts on the second of two history entries, so the back arrow has a chat to return to. It
 * returns without waiting for the opening load; tests that need the conversation wait for its
 * bubbles themselves.
 */
async function mountSupport(api: FakeSupportApi) {
  const { store, platform } = await freshStore({ client: api as unknown as ApiClient });
  picker = platform.mediaPicker;
  const router = createMemoryRouter(
    [
      { path: "/chat", element: <div data-testid="chat" /> },
      { path: "/support", element: <SupportScreen /> },
    ],
    { initialEntries: ["/chat", "/support"], initialIndex: 1 },
  );
  render(
    <StoreProvider store={store}>
      <RouterProvider router={router} />
      <SnackBarHost />
    </StoreProvider>,
  );
  const ui = userEvent.setup();
  return { store, router, ui };
}

/**
 * Functions rather than stored elements, so each use looks at the screen as it is at that moment.
 */
const field = () => screen.getByRole("textbox", { name: "Сообщение в поддержку" });
const sendButton = () => screen.getByRole("button", { name: "Отправить" });
const bubbles = () => screen.queryAllByTestId("support-message");

describe("SupportScreen", () => {
  it("loads the conversation, marks it read, and draws own messages at the right", async () => {
    const api = new FakeSupportApi();
    await mountSupport(api);
    await waitFor(() => expect(bubbles()).toHaveLength(3));
    // The order counts: messages are marked read only after they have been fetched.
    expect(api.calls).toEqual(["messages", "read"]);
    const [own, support, other] = bubbles();
    expect(own!.firstElementChild).toHaveAttribute("data-own", "true");
    expect(support!.firstElementChild).toHaveAttribute("data-own", "false");
    expect(other!.firstElementChild).toHaveAttribute("data-own", "false");
    expect(within(support!).getByRole("img", { name: "Скриншот" })).toHaveAttribute(
      "src",
      "https://x.test/a.png",
    );
    // The time is shown in the local zone, so the pattern leaves the day and the clock digits open
    // instead of fixing 09:05.
    expect(own).toHaveTextContent(/\d{1,2} мая \d\d:\d\d/);
  });

  it("a failed read mark still shows the messages", async () => {
    const api = new FakeSupportApi();
    api.read = async () => {
      throw failure();
    };
    await mountSupport(api);
    await waitFor(() => expect(bubbles()).toHaveLength(3));
    // This heading belongs to the empty state, so its absence shows that the failed mark did not
    // turn the load into a failure.
    expect(screen.queryByText("Чат поддержки")).toBeNull();
  });

  it("a failed load shows the empty state", async () => {
    const api = new FakeSupportApi();
    api.messages = async () => {
      throw failure();
    };
    await mountSupport(api);
    expect(await screen.findByText("Чат поддержки")).toBeInTheDocument();
    // The load stops at the failed fetch, so nothing is marked read.
    expect(api.calls).toEqual(["messages"]);
  });

  it("items that are not objects are left out; missing keys give an empty text and no time", async () => {
    const api = new FakeSupportApi();
    // Null, the string and the array are dropped. The object with only a direction survives as one
    // bubble with neither text nor time.
    api.messages = async () => [null, "привет", { direction: "user" }, [1]];
    await mountSupport(api);
    await waitFor(() => expect(bubbles()).toHaveLength(1));
    expect(bubbles()[0]).toHaveTextContent(/^$/);
  });

  it("a blank field without a picture sends nothing; the send icon is grey until there is something", async () => {
    const api = new FakeSupportApi();
    const { ui } = await mountSupport(api);
    await waitFor(() => expect(bubbles()).toHaveLength(3));
    expect(sendButton()).toHaveAttribute("data-ready", "false");
    await ui.type(field(), "   ");
    expect(sendButton()).toHaveAttribute("data-ready", "false");
    await ui.click(sendButton());
    expect(api.calls).toEqual(["messages", "read"]);
    // Typed after the three spaces already there, so the field has blanks on both sides of the
    // word; the log below shows them trimmed.
    await ui.type(field(), " Здравствуйте ");
    expect(sendButton()).toHaveAttribute("data-ready", "true");
    await ui.click(sendButton());
    await waitFor(() => expect(bubbles()).toHaveLength(4));
    expect(api.calls.at(-1)).toBe('send "Здравствуйте" null');
    expect(field()).toHaveValue("");
  });

  it("a picture alone is sent as «(скриншот)» with the uploaded address; a second pick replaces the first", async () => {
    const api = new FakeSupportApi();
    const { ui } = await mountSupport(api);
    await waitFor(() => expect(bubbles()).toHaveLength(3));
    // Two queued answers, one for each tap on the attach button.
    picker.galleryAnswers.push([png("first.png")], [png("second.png")]);
    await ui.click(screen.getByRole("button", { name: "Прикрепить скриншот" }));
    await ui.click(screen.getByRole("button", { name: "Прикрепить скриншот" }));
    expect(picker.calls.map((c) => c.options)).toEqual([
      { quality: 80, width: 1920, limit: 1 },
      { quality: 80, width: 1920, limit: 1 },
    ]);
    expect(screen.getAllByRole("img", { name: "Выбранный скриншот" })).toHaveLength(1);
    await ui.click(sendButton());
    await waitFor(() => expect(bubbles()).toHaveLength(4));
    // The first two entries, "messages" and "read", come from the opening and are skipped.
    expect(api.calls.slice(2)).toEqual([
      "upload second.png 7",
      'send "(скриншот)" https://x.test/media/support/second.png',
    ]);
    expect(screen.queryByRole("img", { name: "Выбранный скриншот" })).toBeNull();
    expect(within(bubbles()[3]!).getByRole("img", { name: "Скриншот" })).toBeInTheDocument();
  });

  it("a cancelled pick changes nothing; the cross removes the picture", async () => {
    const api = new FakeSupportApi();
    const { ui } = await mountSupport(api);
    // The empty second answer is a cancelled pick: the picture from the first must stay attached.
    picker.galleryAnswers.push([png()], []);
    await ui.click(screen.getByRole("button", { name: "Прикрепить скриншот" }));
    await ui.click(screen.getByRole("button", { name: "Прикрепить скриншот" }));
    expect(screen.getByRole("img", { name: "Выбранный скриншот" })).toBeInTheDocument();
    await ui.click(screen.getByRole("button", { name: "Убрать скриншот" }));
    expect(screen.queryByRole("img", { name: "Выбранный скриншот" })).toBeNull();
  });

  it("a failed upload keeps text and picture; the retry uploads again", async () => {
    const api = new FakeSupportApi();
    const { ui } = await mountSupport(api);
    await waitFor(() => expect(bubbles()).toHaveLength(3));
    picker.galleryAnswers.push([png()]);
    await ui.click(screen.getByRole("button", { name: "Прикрепить скриншот" }));
    await ui.type(field(), "Экран оплаты");
    api.upload = async () => {
      throw failure();
    };
    await ui.click(sendButton());
    expect(await screen.findByText("Ошибка отправки. Попробуйте снова.")).toBeInTheDocument();
    expect(field()).toHaveValue("Экран оплаты");
    expect(screen.getByRole("img", { name: "Выбранный скриншот" })).toBeInTheDocument();
    // The upload comes before the message, so its failure means no message was sent at all.
    expect(api.calls.filter((c) => c.startsWith("send"))).toEqual([]);

    // Now the upload works and the message itself fails, which must keep the text and picture just
    // the same.
    api.upload = async (_bytes, name) => `https://x.test/${name}`;
    api.send = async () => {
      throw failure();
    };
    await ui.click(sendButton());
    await waitFor(() => expect(api.calls.filter((c) => c.startsWith("upload"))).toHaveLength(2));
    // The upload is logged before the message has failed; the enabled button tells that the whole
    // attempt is over and the next click will count.
    await waitFor(() => expect(sendButton()).toBeEnabled());
    expect(field()).toHaveValue("Экран оплаты");

    api.send = async (text, imageUrl) => message(200, "user", text, { image_url: imageUrl });
    await ui.click(sendButton());
    await waitFor(() => expect(bubbles()).toHaveLength(4));
    // One upload for each of the three attempts: the address from the second is not reused,
    // although that upload had succeeded.
    expect(api.calls.filter((c) => c.startsWith("upload"))).toHaveLength(3);
    expect(field()).toHaveValue("");
  });

  it("text typed and a picture picked during a send stay; the button is disabled meanwhile", async () => {
    const api = new FakeSupportApi();
    const { ui } = await mountSupport(api);
    await waitFor(() => expect(bubbles()).toHaveLength(3));
    // Holds the answer back, so the test can type and pick a picture while the send is still
    // running.
    const answer = deferred<JsonMap>();
    api.send = () => answer.promise;
    await ui.type(field(), "Первое");
    await ui.click(sendButton());
    expect(sendButton()).toBeDisabled();
    await ui.type(field(), " и второе");
    picker.galleryAnswers.push([png("later.png")]);
    await ui.click(screen.getByRole("button", { name: "Прикрепить скриншот" }));
    await act(async () => answer.resolve(message(300, "user", "Первое")));
    await waitFor(() => expect(bubbles()).toHaveLength(4));
    // The field no longer equals the sent "Первое", so it is kept whole rather than cut down to
    // the new part.
    expect(field()).toHaveValue("Первое и второе");
    expect(screen.getByRole("img", { name: "Выбранный скриншот" })).toBeInTheDocument();
    expect(sendButton()).toBeEnabled();
  });

  it("a send answered while the opening load still runs is added after the loaded messages", async () => {
    const api = new FakeSupportApi();
    const load = deferred<unknown[]>();
    api.messages = () => load.promise;
    const { ui } = await mountSupport(api);
    await ui.type(field(), "Быстрый вопрос");
    await ui.click(sendButton());
    await waitFor(() => expect(api.calls).toContain('send "Быстрый вопрос" null'));
    // The send has been answered by now, but its message waits for this load. Added earlier, it
    // would be replaced by the loaded list.
    await act(async () => load.resolve([message(1, "support", "Старое")]));
    await waitFor(() => expect(bubbles()).toHaveLength(2));
    // Each bubble's text ends with its time, which starts with a digit; cutting from the first
    // digit leaves the message alone.
    expect(bubbles().map((b) => b.textContent?.replace(/\d.*$/, ""))).toEqual(["Старое", "Быстрый вопрос"]);
  });

  it("the back arrow returns to the screen below", async () => {
    const api = new FakeSupportApi();
    const { router, ui } = await mountSupport(api);
    await ui.click(screen.getByRole("button", { name: "Назад" }));
    await waitFor(() => expect(router.state.location.pathname).toBe("/chat"));
  });
});
