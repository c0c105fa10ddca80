/*
 * Checks sessions with long histories from the outside: one is made through a dev endpoint, then
 * read back through the list and history endpoints that a client uses, and its media files are
 * downloaded. A second part streams a very long chat reply, stops reading early and compares the
 * received pieces with the history kept in the server's state.
 */
import { describe, expect, it } from "vitest";
import { standInSuite } from "../src/stand-in-test-kit";
import { longSessionLastText } from "./long-session";
import { hugeReply } from "./prompt-replies";

const standIn = standInSuite();

/**
 * Parses the answer as JSON whatever its status, so refusals must carry a JSON body too.
 */
async function post(path: string, body: unknown, auth = true) {
  const response = await fetch(`${standIn.server.origin}/api${path}`, {
    method: "POST",
    headers: {
      "Content-Type": "application/json",
      ...(auth ? { Authorization: `Bearer ${standIn.token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

type Message = { role: string; content: string; metadata?: Record<string, unknown> };

/** Every media address a history message points to. */
function mediaOf(message: Message): string[] {
  const meta = message.metadata ?? {};
  const tracks = Array.isArray(meta.tracks) ? (meta.tracks as Record<string, unknown>[]) : [];
  // Fields that are absent come through as undefined and are dropped by the filter, so one list
  // serves pictures, clips and tracks.
  return [
    meta.generated_image,
    meta.video_url,
    meta.thumbnail_url,
    ...tracks.flatMap((t) => [t.audio_url, t.image_url]),
  ].filter((u): u is string => typeof u === "string");
}

describe("long sessions in the stand-in", () => {
  it.each([
    ["chat", 500],
    ["chat", 21],
    ["image", 41],
    ["video", 40],
    ["music", 40],
  ] as const)(
    "a %s session of %i messages heads its list, alternating prompts and answers",
    async (category, n) => {
      const made = await post("/__dev/long-session", { category, messages: n, title: "Долгая" });
      expect(made.status).toBe(200);
      const id = made.json.session_id as number;
      const list = await post("/sessions/list", { category });
      expect((list.json.sessions as Record<string, unknown>[])[0]).toMatchObject({
        id,
        title: "Долгая",
        category,
      });
      // Chat has its own history endpoint, which also names the id differently.
      const history =
        category === "chat"
          ? await post("/chat/history", { conversation_id: id })
          : await post("/sessions/history", { session_id: id });
      const messages = history.json.messages as Message[];
      expect(messages).toHaveLength(n);
      // Prompts sit at even indexes, so an odd count such as 21 ends on a question without an
      // answer.
      expect(messages.map((m) => m.role)).toEqual(
        messages.map((_, i) => (i % 2 === 0 ? "user" : "assistant")),
      );
      const times = messages.map((m) => Date.parse(String((m as Record<string, unknown>).created_at)));
      expect(times.every((t, i) => i === 0 || t > times[i - 1]!)).toBe(true);
      const answers = messages.filter((m) => m.role === "assistant");
      // Only an even count ends on a full pair. For 500 messages the last pair is number 250, and
      // the mark is the closing line of its answer.
      if (n % 2 === 0) {
        const mark = longSessionLastText(category, n);
        const last = messages.slice(-2).map((m) => m.content);
        // The mark is in the answer for chat but in the prompt for the other sections, so both
        // texts are searched.
        expect(last.join("\n")).toContain(mark);
        // Only the last pair has it.
        expect(messages.slice(0, -2).filter((m) => m.content.includes(mark))).toEqual([]);
      }
      if (category === "chat") {
        const texts = answers.map((m) => m.content);
        expect(texts.some((t) => t.includes("| --- |"))).toBe(true);
        expect(texts.some((t) => /^- /m.test(t))).toBe(true);
        // Answers cycle through five shapes; even 21 messages hold ten answers, enough to show
        // each shape twice.
        expect(new Set(texts.map((t) => t.length)).size).toBeGreaterThan(3);
      } else {
        // Entries share a few files, so removing duplicates keeps the downloads few: the 20
        // answers of the image session point to 6 pictures.
        const media = [...new Set(answers.flatMap(mediaOf))];
        expect(answers.every((m) => mediaOf(m).length > 0)).toBe(true);
        for (const url of media) {
          const file = await fetch(url.startsWith("http") ? url : `${standIn.server.origin}${url}`);
          // The address is compared along with the status so that a failure names the file.
          expect([url, file.status]).toEqual([url, 200]);
          expect((await file.arrayBuffer()).byteLength).toBeGreaterThan(0);
        }
      }
    },
  );

  // One case each for an unknown section, zero, a fraction, a number sent as text, and a count
  // above the limit of 2000.
  it.each([
    [{ category: "notes", messages: 10 }, 400],
    [{ category: "chat", messages: 0 }, 400],
    [{ category: "chat", messages: 2.5 }, 400],
    [{ category: "chat", messages: "10" }, 400],
    [{ category: "chat", messages: 100_000 }, 400],
  ])("refuses %j", async (body, status) => {
    expect((await post("/__dev/long-session", body)).status).toBe(status);
    expect(standIn.server.state.sessions.filter((s) => s.title?.startsWith("Длинная"))).toEqual([]);
  });

  it("needs a signed-in user", async () => {
    expect((await post("/__dev/long-session", { category: "chat", messages: 4 }, false)).status).toBe(401);
  });

  it("streams the huge reply in small chunks and keeps all of it in the history", async () => {
    const response = await fetch(`${standIn.server.origin}/api/chat/send`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${standIn.token}` },
      body: JSON.stringify({ message: "Напиши огромный ответ", model: "gpt-5.4" }),
    });
    // Read by hand and not with text(), because the test stops in the middle of the reply.
    const reader = response.body!.getReader();
    const decoder = new TextDecoder();
    let text = "";
    const chunks = () =>
      text
        .split("\n")
        .filter((l) => l.startsWith("data: {"))
        .map((l) => JSON.parse(l.slice(6)) as { type: string; content?: string })
        .filter((e) => e.type === "chunk");
    while (chunks().length < 60) {
      const { value } = await reader.read();
      // The stream option holds back a multi-byte letter split between two reads until its
      // remaining bytes arrive.
      text += decoder.decode(value, { stream: true });
    }
    // Reading stops here on purpose: the history must hold the whole reply although the client
    // took only part of it.
    await reader.cancel();
    const pieces = chunks().map((e) => e.content!);
    // Array.from counts code points, so a surrogate pair counts as one character.
    expect(pieces.every((p) => Array.from(p).length <= 24)).toBe(true);
    const session = standIn.server.state.sessions.at(-1)!;
    const stored = String(session.messages.at(-1)!.content);
    expect(stored).toBe(hugeReply());
    expect(stored.length).toBeGreaterThanOrEqual(100_000);
    // The pieces must join into an exact beginning of the stored text, which shows that none was
    // lost, repeated or reordered.
    expect(stored.startsWith(pieces.join(""))).toBe(true);
    expect(stored).toMatch(/\| --- \|/);
  });
});
