import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

/**
 * The camera plugin has the camera app write a new photo into a folder of ours and asks the app's own
 * FileProvider ("<app id>.fileprovider") for the file's address. A folder the provider does not list makes the
 * plugin fail before the camera opens. These tests read the plugin's native sources and the provider's list, so
 * that a new plugin version writing elsewhere, or a list made narrower, fails here rather than on a phone.
 */

const root = join(__dirname, "..", "..");
const pluginSources = join(root, "node_modules", "@capacitor", "camera", "android", "src", "main");
const providerPaths = join(root, "android", "app", "src", "main", "res", "xml", "file_paths.xml");
const manifest = join(root, "android", "app", "src", "main", "AndroidManifest.xml");

interface PathEntry {
  readonly element: string;
  readonly path: string;
}

/** How the plugin's sources name a folder, and the provider entry that covers it. */
const folderIdioms: ReadonlyArray<{ readonly pattern: RegExp; readonly covers: PathEntry }> = [
  {
    pattern: /getExternalFilesDir\(\s*Environment\.DIRECTORY_PICTURES\s*\)/g,
    covers: { element: "external-files-path", path: "Pictures" },
  },
  { pattern: /getCacheDir\(\s*\)|\.cacheDir\b/g, covers: { element: "cache-path", path: "." } },
];

/** Every way of reaching a storage folder from Android code; each one the plugin uses must be in the table. */
const anyFolder =
  /get(?:External)?(?:Files|Cache)Dirs?\([^)]*\)|\.(?:cacheDir|filesDir|externalCacheDir)\b|getExternalStorage(?:Directory|PublicDirectory)\([^)]*\)|getDataDir\(\s*\)/g;

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: "utf8" })
    .filter((name) => name.endsWith(".java") || name.endsWith(".kt"))
    .map((name) => join(folder, name));
}

function entries(xml: string): PathEntry[] {
  const body = xml.replace(/<!--[\s\S]*?-->/g, "");
  return [...body.matchAll(/<([a-z-]+-path)\b([^>]*)\/?>/g)].map((match) => ({
    element: match[1]!,
    path: /\bpath="([^"]*)"/.exec(match[2]!)?.[1] ?? "",
  }));
}

/** Provider paths name folders below a root; "Pictures/" and "Pictures" are the same folder. */
function folderOf(path: string): string {
  const trimmed = path.replace(/^\.?\/+|\/+$/g, "");
  return trimmed === "" ? "." : trimmed;
}

/** Whether an entry shares the folder (or a folder above it) under the same root. */
function covers(entry: PathEntry, wanted: PathEntry): boolean {
  if (entry.element !== wanted.element) return false;
  const have = folderOf(entry.path);
  const want = folderOf(wanted.path);
  return have === "." || have === want || want.startsWith(`${have}/`);
}

const sources = sourceFiles(pluginSources).map((file) => readFileSync(file, "utf8"));
const listed = entries(readFileSync(providerPaths, "utf8"));

describe("the FileProvider's folders and the camera plugin", () => {
  it("finds the plugin's native sources", () => {
    expect(sources.length).toBeGreaterThan(0);
    expect(sources.some((text) => text.includes('".fileprovider"'))).toBe(true);
  });

  it("knows every storage folder the plugin's sources reach", () => {
    const unknown = sources
      .flatMap((text) => [...text.matchAll(anyFolder)].map((match) => match[0]))
      .filter((use) => !folderIdioms.some(({ pattern }) => new RegExp(pattern.source).test(use)));
    expect(unknown).toEqual([]);
  });

  it("lists every folder the plugin has a file written into", () => {
    const used = folderIdioms.filter(({ pattern }) =>
      sources.some((text) => new RegExp(pattern.source).test(text)),
    );
    // A new photo goes to the app's private Pictures folder on the external storage.
    expect(used.map((idiom) => idiom.covers.element)).toContain("external-files-path");
    const missing = used.map((idiom) => idiom.covers).filter((want) => !listed.some((e) => covers(e, want)));
    expect(missing).toEqual([]);
  });

  it("shares nothing beyond the app's own folders", () => {
    const ownRoots = ["cache-path", "external-files-path"];
    expect(listed.filter((entry) => !ownRoots.includes(entry.element))).toEqual([]);
    // Of the app's private external folder, only the pictures.
    expect(
      listed.filter((entry) => entry.element === "external-files-path").map((e) => folderOf(e.path)),
    ).toEqual(["Pictures"]);
  });

  it("is the list of the provider the plugin asks for", () => {
    const text = readFileSync(manifest, "utf8");
    const provider = /<provider\b[\s\S]*?<\/provider>/.exec(text)?.[0] ?? "";
    expect(provider).toMatch(/android:authorities="\$\{applicationId\}\.fileprovider"/);
    expect(provider).toContain('android:resource="@xml/file_paths"');
  });
});
