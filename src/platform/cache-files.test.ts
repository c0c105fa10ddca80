/*
 * Runs `CapacitorCacheFiles` over an in-memory folder, with the native flag off and a scripted
 * fetch, then with it on and a scripted downloader. The two builders return a fake's own record
 * beside the object under test, so a test can check side effects as well as results: the entries
 * left in the folder or the addresses asked. `announcedLength` is tested by itself on plain
 * headers.
 */
import { announcedLength, CapacitorCacheFiles, DownloadRefused, DownloadStatusError } from "./cache-files";

/** The Filesystem plugin's calls over one in-memory folder. */
function memoryFilesystem() {
  const entries = new Map<string, Blob | string>();
  // The wording matters: `isMissing` finds "does not exist" in the message, and only then does
  // `stat` give null and `delete` stay quiet.
  const missing = () => new Error("File does not exist.");
  const size = (data: Blob | string) => (data instanceof Blob ? data.size : data.length);
  const fs = {
    entries,
    readdir: async () => ({
      files: [...entries].map(([name, data]) => ({
        name,
        type: "file" as const,
        size: size(data),
        ctime: 0,
        mtime: 0,
        uri: name,
      })),
    }),
    stat: async ({ path }: { path: string }) => {
      const data = entries.get(path);
      if (data === undefined) throw missing();
      return { name: path, type: "file" as const, size: size(data), ctime: 0, mtime: 0, uri: path };
    },
    deleteFile: async ({ path }: { path: string }) => {
      if (!entries.delete(path)) throw missing();
    },
    rename: async ({ from, to }: { from: string; to: string }) => {
      const data = entries.get(from);
      if (data === undefined) throw missing();
      entries.delete(from);
      entries.set(to, data);
    },
    writeFile: async ({ path, data }: { path: string; data: Blob | string }) => {
      entries.set(path, data);
      return { uri: path };
    },
    readFile: async ({ path }: { path: string }) => {
      const data = entries.get(path);
      if (data === undefined) throw missing();
      return { data };
    },
    getUri: async ({ path }: { path: string }) => ({ uri: `file:///cache/${path}` }),
  };
  return fs;
}

/**
 * A web download goes through the fetch it was given; if one reached the native downloader, this
 * error would fail the test.
 */
const noTransfer = {
  downloadFile: async () => {
    throw new Error("not on the device");
  },
  addListener: async () => ({ remove: async () => {} }),
};

const allowHttps = (url: string) => url.startsWith("https://");

function webFiles(fetchImpl: typeof fetch) {
  const fs = memoryFilesystem();
  return { fs, files: new CapacitorCacheFiles(fs as never, noTransfer as never, false, fetchImpl) };
}

/**
 * `url` and `redirected` are read-only on a `Response` and its constructor cannot set them, so own
 * properties shadow them. The final address is checked only when `redirected` is true.
 */
function answer(bytes: number, init: ResponseInit & { url?: string; redirected?: boolean } = {}): Response {
  const response = new Response(new Uint8Array(bytes), init);
  if (init.url !== undefined) Object.defineProperty(response, "url", { value: init.url });
  if (init.redirected) Object.defineProperty(response, "redirected", { value: true });
  return response;
}

describe("CapacitorCacheFiles in the browser build", () => {
  it("keeps files by name: stat, rename over an older file, delete of a missing file", async () => {
    const { files } = webFiles(fetch);
    await files.write("a.part", new Uint8Array(5));
    await files.write("a.apk", new Uint8Array(2));
    // `a.apk` already holds 2 bytes and is deleted first; the size of 5 below shows that the
    // content of `a.part` took its place.
    await files.rename("a.part", "a.apk");
    expect(await files.list()).toEqual([{ name: "a.apk", isFile: true, size: 5 }]);
    expect(await files.stat("missing")).toBeNull();
    await expect(files.delete("missing")).resolves.toBeUndefined();
    await expect(files.stat("../etc")).rejects.toThrow("Not a plain file name");
  });

  it("downloads without credentials, reports progress and the announced length", async () => {
    const calls: RequestInit[] = [];
    const { files } = webFiles(async (_url, init) => {
      calls.push(init ?? {});
      return answer(3000, { headers: { "content-length": "3000" } });
    });
    const reports: [number, number][] = [];
    const result = await files.download({
      url: "https://cdn.example.com/p.apk",
      name: "p.part",
      allowUrl: allowHttps,
      onProgress: (received, total) => reports.push([received, total]),
    });
    expect(result).toEqual({ bytes: 3000, announcedBytes: 3000 });
    // Only the last report is compared, since the number of pieces the body arrives in is up to
    // the stream.
    expect(reports.at(-1)).toEqual([3000, 3000]);
    expect(calls[0]).toMatchObject({ credentials: "omit" });
    expect((calls[0]?.headers as Record<string, string> | undefined)?.Authorization).toBeUndefined();
    expect((await files.stat("p.part"))?.size).toBe(3000);
  });

  // The last column counts requests: 0 for the refused first address, because `allowUrl` is asked
  // before fetching, and 1 where the answer itself causes the failure.
  it.each([
    ["a refused address", "http://cdn.example.com/p.apk", () => answer(10), DownloadRefused, 0],
    [
      "a redirect to a refused address",
      "https://cdn.example.com/p.apk",
      () => answer(10, { url: "http://evil.example.com/p.apk", redirected: true }),
      DownloadRefused,
      1,
    ],
    [
      "an error status",
      "https://cdn.example.com/p.apk",
      () => answer(10, { status: 500 }),
      DownloadStatusError,
      1,
    ],
  ])("%s fails and writes nothing", async (_name, url, reply, kind, requests) => {
    let count = 0;
    const { files, fs } = webFiles(async () => {
      count += 1;
      return reply();
    });
    await expect(files.download({ url, name: "p.part", allowUrl: allowHttps })).rejects.toBeInstanceOf(kind);
    expect(count).toBe(requests);
    // The final address and the status are checked before `writeFile`, so a failed answer leaves
    // no entry behind.
    expect(fs.entries.size).toBe(0);
  });
});

describe("announcedLength", () => {
  // With gzip the header counts compressed bytes while the file receives decoded ones, hence null.
  // `12abc` fails the digits-only check instead of being read as 12.
  it.each([
    [{ "content-length": "1052672" }, 1052672],
    [{ "content-length": "1052672", "content-encoding": "gzip" }, null],
    [{ "content-length": "10", "content-encoding": "identity" }, 10],
    [{}, null],
    [{ "content-length": "12abc" }, null],
  ])("%j gives %j", (headers, length) => {
    expect(announcedLength(new Headers(headers))).toBe(length);
  });
});

describe("CapacitorCacheFiles on the device", () => {
  // Each request takes the next answer in order. An `Error` or an object with `httpStatus` is
  // thrown as the downloader's failure; anything else counts as success and stores 7 bytes.
  function nativeFiles(answers: ((url: string) => unknown)[]) {
    const fs = memoryFilesystem();
    const urls: string[] = [];
    const transfer = {
      downloadFile: async ({ url, path }: { url: string; path: string }) => {
        urls.push(url);
        const next = answers.shift()!(url);
        if (next instanceof Error || (typeof next === "object" && next !== null && "httpStatus" in next))
          throw next;
        // Stored under the plain name, because `download` finishes by calling `stat` with that
        // name to learn the byte count.
        fs.entries.set(path.replace("file:///cache/", ""), new Blob([new Uint8Array(7)]));
        return { path };
      },
      addListener: async () => ({ remove: async () => {} }),
    };
    return { urls, files: new CapacitorCacheFiles(fs as never, transfer as never, true, fetch) };
  }

  it("follows an allowed redirect itself and refuses another", async () => {
    // The redirect arrives as a thrown 302 with its headers, which is how `download` gets to check
    // the target before asking for it.
    const redirect = (location: string) => () => ({ httpStatus: 302, headers: { Location: location } });
    const ok = nativeFiles([redirect("/mirror/p.apk"), () => "done"]);
    await ok.files.download({ url: "https://cdn.example.com/p.apk", name: "p.part", allowUrl: allowHttps });
    // The relative `/mirror/p.apk` is resolved against the address that answered, and the result
    // passes `allowHttps`.
    expect(ok.urls).toEqual(["https://cdn.example.com/p.apk", "https://cdn.example.com/mirror/p.apk"]);

    const refused = nativeFiles([redirect("http://evil.example.com/p.apk")]);
    await expect(
      refused.files.download({ url: "https://cdn.example.com/p.apk", name: "p.part", allowUrl: allowHttps }),
    ).rejects.toBeInstanceOf(DownloadRefused);
    // The http target is refused before it is requested, so only the first address was asked.
    expect(refused.urls).toHaveLength(1);
  });
});
