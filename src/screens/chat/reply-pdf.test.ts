/*
 * Runs the PDF export of a reply against fakes and checks which requests carry the user's token.
 * The store is given a client whose `fetch` records each request and answers it from memory; the
 * export then posts the reply, takes `pdf_url` from the answer, fetches that address and hands the
 * bytes to the fake share sheet. The two cases differ only in where `pdf_url` points and in the
 * header expected there.
 */
import { ApiClient, tokenStorageKey } from "../../api/client";
import { FakeShareSheet, MemorySecureKeyStore } from "../../platform/fakes";
import { overridePlatform } from "../../platform/registry";
import { apiClientProvider } from "../../providers/api-client-provider";
import { createAppStore } from "../../providers/container";
import { serviceOrigin } from "../../settings";
import { _exportReplyPdf } from "./reply-actions";

describe("the PDF of a reply", () => {
  it.each([
    ["on another origin goes without the token", "https://cdn.example.org/r.pdf", null],
    ["on the service's origin carries it", `${serviceOrigin}/media/pdf/r.pdf`, "Bearer secret"],
  ])("%s", async (_case, pdfUrl, authorization) => {
    const share = new FakeShareSheet();
    const restore = overridePlatform({ share });
    const storage = new MemorySecureKeyStore();
    await storage.write(tokenStorageKey, "secret");
    const sent: { url: string; headers: Headers; body: unknown }[] = [];
    const client = new ApiClient({
      storage,
      fetch: async (input, init) => {
        const url = String(input);
        sent.push({ url, headers: new Headers(init?.headers), body: init?.body });
        return url.endsWith("/chat/export-pdf")
          ? Response.json({ pdf_url: pdfUrl })
          : new Response(new Uint8Array([0x25, 0x50, 0x44, 0x46]), {
              headers: { "Content-Type": "application/pdf" },
            });
      },
    });
    const store = createAppStore();
    store.set(apiClientProvider._atom, { value: client });

    await _exportReplyPdf(store, "**Отчёт**");

    expect(sent.map((s) => s.url)).toEqual([`${serviceOrigin}/api/chat/export-pdf`, pdfUrl]);
    // The markdown marks are gone from the posted text: `**Отчёт**` goes out as `Отчёт`.
    expect(JSON.parse(String(sent[0]!.body))).toEqual({ content: "Отчёт", title: "" });
    expect(sent[0]!.headers.get("authorization")).toBe("Bearer secret");
    // Null stands for an absent header: `Headers.get` returns null for a name that was not set.
    expect(sent[1]!.headers.get("authorization")).toBe(authorization);
    expect(share.files).toEqual([
      {
        name: "orvek-reply.pdf",
        mimeType: "application/pdf",
        bytes: new Uint8Array([0x25, 0x50, 0x44, 0x46]),
        text: "ORV EK",
      },
    ]);
    restore();
  });
});
