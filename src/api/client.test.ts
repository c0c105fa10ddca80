// @vitest-environment node
import { describe, expect, it } from "vitest";
import { MemorySecureKeyStore } from "../platform/fakes";
import { serviceOrigin } from "../settings";
import { _absoluteFromSiteRoot, ApiClient, tokenStorageKey } from "./client";
import { HttpFailure } from "./http-failure";

/**
 * One request as it reaches fetch, so its headers already include whatever the token interceptor
 * put on.
 */
interface Sent {
  url: string;
  method: string;
  headers: Headers;
}

/**
 * Builds a client whose requests end in the `sent` array, in call order. `answer` is a factory
 * because a Response body can be read only once, so each request needs a new one. The returned
 * `storage` is the same object the client reads, which lets a test plant a token without going
 * through the client.
 */
function recordingClient(answer: () => Response = () => Response.json({ ok: true })) {
  const sent: Sent[] = [];
  const storage = new MemorySecureKeyStore();
  const client = new ApiClient({
    storage,
    fetch: async (input, init) => {
      // Recorded before answering, so requests that end in a failure status are kept too. Headers
      // makes the lookups case-insensitive.
      sent.push({ url: String(input), method: init?.method ?? "GET", headers: new Headers(init?.headers) });
      return answer();
    },
  });
  return { client, storage, sent };
}

describe("token interceptor", () => {
  it("sends no Authorization without a token", async () => {
    const { client, sent } = recordingClient();
    // The default `{ ok: true }` is neither an array nor an object with a "generations" array, so
    // this call resolves to an empty list.
    await client.getPendingGenerations();
    expect(sent[0]!.headers.has("authorization")).toBe(false);
    expect(await client.isAuthenticated).toBe(false);
  });

  // The interceptor leaves the header out only for a null token, while `isAuthenticated` rejects
  // both null and "".
  it("sends a bare bearer header for an empty token, which does not count as signed in", async () => {
    const { client, sent } = recordingClient();
    await client.saveJwt("");
    await client.getPendingGenerations();
    // fetch trims header values, so "Bearer " goes out as "Bearer".
    expect(sent[0]!.headers.get("authorization")).toBe("Bearer");
    expect(await client.isAuthenticated).toBe(false);
  });

  it("uses a token saved right before the request, and none right after clearing it", async () => {
    const { client, sent } = recordingClient();
    await client.saveJwt("first");
    // Started but not awaited, so the next save overlaps this request, which must still carry
    // "first".
    const a = client.ackGeneration(1);
    await client.saveJwt("second");
    await a;
    await client.ackGeneration(2);
    await client.clearJwt();
    await client.ackGeneration(3);
    expect(sent.map((s) => s.headers.get("authorization"))).toEqual(["Bearer first", "Bearer second", null]);
    expect(await client.isAuthenticated).toBe(false);
  });

  it("never sends the token to another host", async () => {
    const { client, storage, sent } = recordingClient(() => new Response(new Uint8Array([1, 2, 3])));
    await storage.write(tokenStorageKey, "secret");
    await client.downloadFileBytes("https://cdn.example.org/file.pdf");
    // The path is resolved against `serviceOrigin`, but the interceptor compares with the origin
    // of the API base URL, so the token expected below also requires those two origins to match.
    await client.downloadFileBytes("/media/x.pdf");
    expect(sent[0]!.url).toBe("https://cdn.example.org/file.pdf");
    expect(sent[0]!.headers.has("authorization")).toBe(false);
    expect(sent[1]!.url).toBe(`${serviceOrigin}/media/x.pdf`);
    expect(sent[1]!.headers.get("authorization")).toBe("Bearer secret");
  });

  it("lets a failing secure store fail the request", async () => {
    const storage = new MemorySecureKeyStore();
    // The interceptor awaits this read without catching, so the rejection reaches the caller. Were
    // it swallowed, the stubbed fetch would answer `[]` and the call would resolve.
    storage.read = async () => {
      throw new Error("keystore locked");
    };
    const client = new ApiClient({ storage, fetch: async () => Response.json([]) });
    await expect(client.getPendingGenerations()).rejects.toThrow("keystore locked");
  });
});

describe("_absoluteFromSiteRoot", () => {
  it.each([
    ["media/x.pdf", "https://orvek.app/media/x.pdf"],
    ["/media/x.pdf", "https://orvek.app/media/x.pdf"],
    ["https://cdn.example.org/a?b=1", "https://cdn.example.org/a?b=1"],
    ["http://cdn.example.org/a", "http://cdn.example.org/a"],
    ["/media/a b?x#y", "https://orvek.app/media/a%20b%3Fx%23y"],
    ["/media/ok%20done", "https://orvek.app/media/ok%20done"],
    ["HTTPS://x.org/a", "https://orvek.app/HTTPS://x.org/a"],
  ])("%s → %s", (input, expected) => {
    expect(_absoluteFromSiteRoot(input, "https://orvek.app")).toBe(expected);
  });

  // The address is built from the URL's `host`, which includes the port; `hostname` would lose
  // 8787.
  it("keeps the port of the origin and drops the API path", () => {
    expect(_absoluteFromSiteRoot("a.pdf", "http://127.0.0.1:8787")).toBe("http://127.0.0.1:8787/a.pdf");
  });
});

describe("answers", () => {
  // A 204 Response may not be constructed with a body, hence null; callers still get an empty
  // array.
  it.each([
    ["a 204 without a body", () => new Response(null, { status: 204 }), new Uint8Array(0)],
    ["bytes", () => new Response(new Uint8Array([9, 8])), new Uint8Array([9, 8])],
  ])("downloadFileBytes of %s", async (_name, answer, expected) => {
    const { client } = recordingClient(answer);
    expect(await client.downloadFileBytes("/f")).toEqual(expected);
  });

  it.each([300, 401, 404, 500])(
    "status %i is a bad response carrying the status and body",
    async (status) => {
      const { client } = recordingClient(() => Response.json({ detail: "нет" }, { status }));
      // Turns the rejection into a value to inspect. If the call resolved instead, `failure` would
      // be undefined and the instance check would fail.
      const failure = (await client.ackGeneration(1).catch((e: unknown) => e)) as HttpFailure;
      expect(failure).toBeInstanceOf(HttpFailure);
      expect(failure.kind).toBe("badResponse");
      expect(failure.status).toBe(status);
      expect(failure.response?.data).toEqual({ detail: "нет" });
      expect(String(failure)).toContain(`status code ${status}`);
    },
  );

  it("reads a non-JSON answer as text, and an empty answer of any type as no body", async () => {
    const text = recordingClient(() => new Response("plain", { headers: { "content-type": "text/plain" } }));
    // Goes to the transport directly, since the decoded body itself is under test and the client's
    // methods reshape or discard it.
    const r1 = await text.client._transport.request({ method: "GET", path: "/x" });
    expect(r1.data).toBe("plain");
    const empty = recordingClient(
      () => new Response("", { headers: { "content-type": "application/json" } }),
    );
    // Parsing "" as JSON would throw, so an empty body has to become null despite its JSON content
    // type.
    const r2 = await empty.client._transport.request({ method: "GET", path: "/x" });
    expect(r2.data).toBeNull();
    const noContent = recordingClient(() => new Response(null, { status: 204 }));
    const r3 = await noContent.client._transport.request({ method: "POST", path: "/x" });
    expect(r3).toMatchObject({ status: 204, data: null });
  });
});
