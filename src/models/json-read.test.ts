/*
 * Checks the strict JSON readers on small literal objects, pinning both the values they return and
 * the key path carried by their errors. Failing reads mostly go through `parseErrorOf`, which
 * hands back the caught error so that a test can look at its fields. The date cases depend on
 * process-wide state: the time zone is changed for their group and put back afterwards, and one
 * case replaces the clock while it runs.
 */
import {
  asObject,
  asText,
  JsonParseError,
  optBool,
  optDate,
  optInt,
  optList,
  optMap,
  optNumber,
  optText,
  parseIsoDateTime,
  reqBool,
  reqInt,
  reqList,
  reqMap,
  reqNumber,
  reqText,
} from "./json-read";

/**
 * Rethrows an error of another class unchanged, so a crash inside a reader shows up as itself; a
 * read that succeeds fails the test.
 */
function parseErrorOf(read: () => unknown): JsonParseError {
  try {
    read();
  } catch (error) {
    if (error instanceof JsonParseError) return error;
    throw error;
  }
  throw new Error("expected a JsonParseError, but the read succeeded");
}

describe("required readers", () => {
  // The names are the `kind` column of the table below, which picks the reader by it.
  const readers = {
    text: reqText,
    integer: reqInt,
    number: reqNumber,
    boolean: reqBool,
    object: reqMap,
    list: (json: unknown, key: string) => reqList(json, key, (item) => item),
  };

  it.each([
    ["text", "a", 1],
    ["integer", 3, 3.5],
    ["integer", -7, "7"],
    ["number", 2.5, "2.5"],
    ["boolean", false, 0],
    ["object", { a: 1 }, [1]],
    ["list", [], {}],
  ] as const)("%s: accepts %j, rejects %j, a null and a missing key", (kind, good, bad) => {
    const read = readers[kind];
    expect(read({ k: good }, "k")).toEqual(good);
    // Null and a missing key end alike: `readRaw` turns both into `undefined`, which the type
    // check then refuses.
    for (const json of [{ k: bad }, { k: null }, {}]) {
      const error = parseErrorOf(() => read(json, "k"));
      expect(error.path).toBe("k");
      expect(error).toBeInstanceOf(TypeError);
    }
  });

  it("reads only the object's own keys", () => {
    expect(parseErrorOf(() => reqText({}, "constructor")).found).toBe("missing");
    expect(optText({}, "toString", "d")).toBe("d");
    // `JSON.parse` creates an own key named `__proto__`, whereas an object literal would set the
    // prototype, so the text form is needed here.
    expect(reqInt(JSON.parse('{"__proto__": 4}'), "__proto__")).toBe(4);
  });

  it.each([[null], [[1, 2]], ["text"], [5], [undefined]])(
    "fails on a value %j that is not an object",
    (json) => {
      // The path is empty because `readRaw` refuses the outer value before the step that prefixes
      // the key.
      expect(parseErrorOf(() => optText(json, "k", "")).path).toBe("");
      expect(() => asObject(json)).toThrow(JsonParseError);
    },
  );
});

describe("optional readers", () => {
  it.each([[{}], [{ k: null }]])("give their fallback for %j", (json) => {
    expect(optText(json, "k", "x")).toBe("x");
    expect(optText(json, "k")).toBeNull();
    expect(optInt(json, "k", 7)).toBe(7);
    expect(optNumber(json, "k", 1.5)).toBe(1.5);
    expect(optBool(json, "k", true)).toBe(true);
    expect(optMap(json, "k")).toBeNull();
    expect(optList(json, "k", asText)).toEqual([]);
  });

  // The fallback is applied with `??`; with `||` the empty text, 0 and false would be lost.
  it("keep falsy values that are present", () => {
    const json = { t: "", i: 0, b: false };
    expect(optText(json, "t", "x")).toBe("");
    expect(optInt(json, "i", 7)).toBe(0);
    expect(optBool(json, "b", true)).toBe(false);
  });

  it.each([
    ["text", () => optText({ k: 1 }, "k", "")],
    ["integer", () => optInt({ k: 1.25 }, "k", 0)],
    ["integer", () => optInt({ k: "3" }, "k", 0)],
    ["number", () => optNumber({ k: "3" }, "k", 0)],
    ["boolean", () => optBool({ k: "true" }, "k", false)],
    ["object", () => optMap({ k: [] }, "k")],
    ["list", () => optList({ k: "a,b" }, "k", asText)],
  ])("fail on a present value of another type (%s expected)", (expected, read) => {
    const error = parseErrorOf(read);
    expect(error.path).toBe("k");
    expect(error.expected).toBe(expected);
  });
});

describe("lists", () => {
  it("check every element and name the faulty one in the path", () => {
    expect(optList({ k: ["a", "b"] }, "k", asText)).toEqual(["a", "b"]);
    // The path grows from the inside out: `asText` fails with "", the list adds "[1]", the key
    // makes it "k[1]".
    expect(parseErrorOf(() => optList({ k: ["a", 2] }, "k", asText)).path).toBe("k[1]");
  });

  it("carry the path of a nested record", () => {
    const readItem = (item: unknown) => ({ id: reqInt(item, "id"), tags: optList(item, "tags", asText) });
    const json = { items: [{ id: 1 }, { id: 2, tags: ["x", null] }] };
    // The second item fails at its second tag: "[1]" becomes "tags[1]", then "[1].tags[1]", then
    // "items[1].tags[1]". The first item has no tags, which is allowed.
    const error = parseErrorOf(() => optList(json, "items", readItem));
    expect(error.path).toBe("items[1].tags[1]");
    expect(error.message).toContain("items[1].tags[1]");
  });
});

describe("dates", () => {
  const savedTz = process.env.TZ;
  beforeAll(() => {
    // A zone five hours east of UTC, without daylight saving, so that local and UTC readings differ.
    process.env.TZ = "Asia/Yekaterinburg";
  });
  afterAll(() => {
    // Assigning `undefined` to an environment variable would store the text "undefined", so an
    // unset zone has to be deleted.
    if (savedTz === undefined) delete process.env.TZ;
    else process.env.TZ = savedTz;
  });

  // An offset is subtracted from the written time: 01:00 at -0230 is -150 minutes, giving 03:30
  // UTC. Without a zone the five local hours come off, so the bare date, local midnight, falls on
  // 19:00 UTC of the day before.
  it.each([
    ["2024-03-05T10:20:30Z", "2024-03-05T10:20:30.000Z"],
    ["2024-03-05T10:20:30.123456z", "2024-03-05T10:20:30.123Z"],
    ["2024-03-05T10:20:30+03:00", "2024-03-05T07:20:30.000Z"],
    ["2024-03-05T01:00:00-0230", "2024-03-05T03:30:00.000Z"],
    ["2024-03-05 10:20+05", "2024-03-05T05:20:00.000Z"],
    ["2024-03-05T10:20:30", "2024-03-05T05:20:30.000Z"],
    ["2024-03-05T10:20:30.5", "2024-03-05T05:20:30.500Z"],
    ["2024-03-05", "2024-03-04T19:00:00.000Z"],
    ["2024-02-29T00:00:00Z", "2024-02-29T00:00:00.000Z"],
  ])("%s is %s (a text without zone is local time)", (text, iso) => {
    expect(parseIsoDateTime(text)?.toISOString()).toBe(iso);
  });

  // Some rows fail the pattern, such as a zone after a bare date or a leading blank; others match
  // it and fail the range checks, such as February 29 in 2023 or an offset of 25 hours.
  it.each([
    [""],
    ["yesterday"],
    ["2024-13-01T00:00:00Z"],
    ["2023-02-29"],
    ["2024-03-05T24:00:00Z"],
    ["2024-03-05T10:61"],
    ["2024-03-05T10:20:30+25:00"],
    ["2024-03-05Z"],
    [" 2024-03-05"],
    ["1709634030"],
  ])("%j does not parse", (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });

  it("optDate gives the current time for an absent, null, empty or unparsable value", () => {
    // With the clock frozen, the current time can be compared exactly.
    vi.useFakeTimers({ now: new Date("2030-01-01T00:00:00Z") });
    try {
      for (const json of [{}, { d: null }, { d: "" }, { d: "not a date" }]) {
        expect(optDate(json, "d").toISOString()).toBe("2030-01-01T00:00:00.000Z");
      }
      expect(optDate({ d: "2024-03-05T10:20:30Z" }, "d").toISOString()).toBe("2024-03-05T10:20:30.000Z");
    } finally {
      vi.useRealTimers();
    }
  });

  it("optDate fails on a present value that is not a text", () => {
    // The value is read as a text first, so a number of this kind is an error and does not fall
    // back to the current time.
    expect(parseErrorOf(() => optDate({ d: 1709634030 }, "d")).path).toBe("d");
  });
});
