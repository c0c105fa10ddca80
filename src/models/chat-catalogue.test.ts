/*
 * Pins the chat catalogue's contents and lookups: the order of models and roles, their labels, and
 * what happens to ids it does not know. The find functions give undefined for an unknown id, while
 * resolving falls back to a model id and labelling falls back to the id itself.
 */
import {
  chatModelIds,
  chatModelLabel,
  chatModels,
  chatRoleIds,
  chatRoles,
  defaultChatModelId,
  findChatModel,
  findChatRole,
  resolveChatModelId,
} from "./chat-catalogue";

/**
 * Spreading a string splits it by code point, not by UTF-16 unit, so an emoji stored as a
 * surrogate pair yields one entry such as 1F9E0.
 */
const codePoints = (text: string) => [...text].map((char) => char.codePointAt(0)!.toString(16).toUpperCase());

describe("chat catalogue", () => {
  it("lists the models and roles in table order, gpt-5.4 first and default", () => {
    expect(chatModels.map((model) => model.id)).toEqual([
      "gpt-5.4",
      "gpt-audio-1.5",
      "grok-4",
      "claude-opus-4-7",
      "claude-sonnet-4-6",
      "claude-opus-4-6",
      "gemini-3.1-pro-preview",
    ]);
    expect(defaultChatModelId).toBe("gpt-5.4");
    expect(chatRoles.map((role) => role.id)).toEqual([
      "psychotherapist",
      "lawyer",
      "marketer",
      "numerologist",
      "tutor",
      "copywriter",
      "fitness",
      "analyst",
      "designer",
      "sexologist",
    ]);
    expect([...chatModelIds]).toEqual(chatModels.map((model) => model.id));
    expect([...chatRoleIds]).toEqual(chatRoles.map((role) => role.id));
  });

  // Compares code points because a lost FE0F or 200D is hard to see in source. The last row is one
  // emoji built from four code points.
  it.each([
    ["psychotherapist", "Психотерапевт", ["1F9E0"]],
    ["lawyer", "Юрист", ["2696", "FE0F"]],
    ["copywriter", "Копирайтер", ["270D", "FE0F"]],
    ["fitness", "Тренер", ["1F4AA"]],
    ["sexologist", "Сексолог", ["2764", "FE0F", "200D", "1F525"]],
  ])("keeps the role %s as %s with its whole emoji", (id, label, points) => {
    const role = findChatRole(id);
    expect(role?.label).toBe(label);
    expect(codePoints(role?.emoji ?? "")).toEqual(points);
  });

  it("keeps the models' labels and descriptions", () => {
    expect(findChatModel("grok-4")).toEqual({
      id: "grok-4",
      label: "Grok 4",
      description: "xAI, мощная reasoning-модель",
    });
    expect(findChatModel("gemini-3.1-pro-preview")?.label).toBe("Gemini 3.1 Pro");
  });

  // Ids are neither trimmed nor case-folded, so "gpt-5.4 " with its trailing space is unknown.
  // Resolving then gives the second argument if passed, else the default model.
  it.each([["GPT-5.4"], ["gpt-5.4 "], ["gpt-5"], [""], [null], [undefined]])(
    "finds no model for %j (exact, case-sensitive ids only)",
    (id) => {
      expect(findChatModel(id)).toBeUndefined();
      expect(resolveChatModelId(id)).toBe("gpt-5.4");
      expect(resolveChatModelId(id, "claude-opus-4-6")).toBe("claude-opus-4-6");
    },
  );

  it.each([["Lawyer"], ["trainer"], [""], [null]])("finds no role for %j", (id) => {
    expect(findChatRole(id)).toBeUndefined();
  });

  it("adopts a known model id and labels an unknown one by the id itself", () => {
    expect(resolveChatModelId("claude-sonnet-4-6")).toBe("claude-sonnet-4-6");
    expect(chatModelLabel("claude-sonnet-4-6")).toBe("Claude Sonnet 4.6");
    expect(chatModelLabel("my-model-x")).toBe("my-model-x");
  });

  // Freezing is shallow: a frozen list can still hold changeable entries, so an entry is checked
  // as well as a list.
  it("cannot be changed at run time", () => {
    expect(Object.isFrozen(chatModels)).toBe(true);
    expect(Object.isFrozen(chatRoles[0])).toBe(true);
  });
});
