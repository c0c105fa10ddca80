// @vitest-environment node
import { releaseSettingsProblem } from "../vite.config";
import { localDefaults } from "./settings";

/**
 * Holds an acceptable value for each required setting. Its keys also drive the loops below, so a
 * setting added here is covered by the refusal cases as well.
 */
const ownValues = {
  VITE_ORVEK_SERVICE_ORIGIN: "https://service.example",
  VITE_ORVEK_FAVICON_ORIGIN: "https://icons.example",
  VITE_ORVEK_SUPPORT_PHONE: "+7 495 123-45-67",
  VITE_ORVEK_SUPPORT_EMAIL: "help@service.example",
  VITE_ORVEK_SUPPORT_MESSENGER: "@service_help",
};

describe("the settings a build needs", () => {
  it.each(["development", "test", "e2e"])("a %s build runs on the local values", (mode) => {
    expect(releaseSettingsProblem(mode, {})).toBeNull();
  });

  it.each(["production", "staging"])("a %s build with every value of its own is made", (mode) => {
    expect(releaseSettingsProblem(mode, ownValues)).toBeNull();
  });

  // Five settings in three forms give 15 cases, each spoiling one setting and leaving the other
  // four valid.
  it.each(
    Object.keys(ownValues).flatMap((name) => [
      [name, "left out", undefined],
      [name, "blank", "  "],
      [name, "the local placeholder", localDefaults[name as keyof typeof localDefaults]],
    ]),
  )("a release build with %s %s is refused, naming it", (name, _how, value) => {
    // The computed key comes last and replaces the good value; for "left out" the key stays, with
    // the value undefined.
    const problem = releaseSettingsProblem("production", { ...ownValues, [name]: value });
    expect(problem).not.toBeNull();
    expect(problem).toContain(name);
    for (const other of Object.keys(ownValues).filter((key) => key !== name)) {
      // This works as a plain text search because no setting's name is contained in another's.
      expect(problem).not.toContain(other);
    }
  });

  it("names every missing setting at once", () => {
    const problem = releaseSettingsProblem("production", {});
    for (const name of Object.keys(ownValues)) expect(problem).toContain(name);
  });
});
