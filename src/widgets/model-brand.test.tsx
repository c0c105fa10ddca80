/*
 * Two layers are tested here. The lookup is called directly with ids and labels, and its answer is
 * compared with a path under assets/branding. The icon is then rendered, and what it drew is read
 * back through data attributes, inline styles and svg attributes. Failed loads are simulated by
 * firing an error event on the icon's img element, which shows the fallback that replaces the
 * logo.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { chatModels } from "../models/chat-catalogue";
import { modelBrandAssetPath } from "./model-brand";
import { ModelBrandIcon } from "./model-brand-icon";

describe("modelBrandAssetPath", () => {
  it.each([
    ["gpt-5.4", "openai_color.svg"],
    ["gpt-audio-1.5", "openai_color.svg"],
    ["grok-4", "xai.svg"],
    ["claude-sonnet-4-6", "anthropic_color.svg"],
    ["claude-opus-4-6", "anthropic_color.svg"],
    ["claude-opus-4-7", "anthropic_color.svg"],
    ["gemini-3.1-pro-preview", "googlegemini_color.svg"],
    ["gemini-3.1-flash-image-preview", "googlegemini_color.svg"],
    ["gemini-3-pro-image-preview", "googlegemini_color.svg"],
    ["doubao-seedream-5-0-260128", "bytedance.svg"],
    ["flux-2-max", "flux.svg"],
    ["midjourney", "midjourney.svg"],
    ["bria-upscale", "bria.png"],
    ["doubao-seedance-2-0", "bytedance.svg"],
    ["sora-2", "openai_color.svg"],
    ["sora-2-pro", "openai_color.svg"],
    ["grok-imagine-video", "xai.svg"],
    ["kling-v2-6", "kuaishou.svg"],
    ["kling-v2-6-voice", "kuaishou.svg"],
    ["runway-v2v", "runway.png"],
    ["suno-v5.5", "suno.svg"],
    ["gpt-4o-mini-tts", "openai_color.svg"],
    ["tts-1-hd", "openai_color.svg"],
    ["tts-1", "openai_color.svg"],
  ])("the id %s gives %s whatever the label says", (id, file) => {
    // The label names two other makers on purpose: for "gpt-5.4" the keywords alone would give
    // midjourney.svg, so getting openai_color.svg proves that the id table is asked first. The
    // padded id in the next check passes because the lookup trims the id.
    expect(modelBrandAssetPath(id, "Midjourney Suno")).toBe(`assets/branding/${file}`);
    expect(modelBrandAssetPath(`  ${id} `, "")).toBe(`assets/branding/${file}`);
  });

  // These rows pin down the order of the lookup. "Kling по мотивам Sora" gives the OpenAI logo
  // although Kling stands first in the label, because the group holding "sora" is tried before the
  // one holding "kling". "constructor" and "toString" are names every plain object inherits; the
  // own-property check keeps them from counting as table rows.
  it.each([
    ["grok-4", "GPT-5.4", "xai.svg"],
    ["   ", "Claude Opus 4.7", "anthropic_color.svg"],
    ["unknown", "Nano Banana 2", "googlegemini_color.svg"],
    ["", "TTS Pro", "openai_color.svg"],
    ["x", "FLUX 2 MAX", "flux.svg"],
    ["x", "Kling по мотивам Sora", "openai_color.svg"],
    ["x", "Seedream 5", "bytedance.svg"],
    ["x", "Runway Gen-4", "runway.png"],
    ["constructor", "", null],
    ["toString", "Без имени", null],
  ])("id %j and label %j give %s", (id, label, file) => {
    // A null row is compared as null itself, so that it is not glued into a path ending in "null".
    expect(modelBrandAssetPath(id, label)).toBe(file === null ? null : `assets/branding/${file}`);
  });

  it("knows every chat model", () => {
    // Each id must resolve on its own, so adding a model to the chat catalogue also calls for a
    // row in the id table.
    for (const model of chatModels) expect(modelBrandAssetPath(model.id, "")).not.toBeNull();
  });
});

/**
 * getByTestId throws when it finds no match or more than one, so a test may have only one icon
 * mounted when it calls this.
 */
function icon() {
  return screen.getByTestId("model-brand-icon");
}

describe("ModelBrandIcon", () => {
  it.each([
    ["grok-4", "#E8EAED"],
    ["kling-v2-6", "#FF4906"],
    ["flux-2-max", "#A855F7"],
  ])("tints %s in %s through a mask, keeping the logo's alpha", (id, colour) => {
    render(<ModelBrandIcon label="" modelId={id} size={16} />);
    const mask = icon().querySelector("[data-tint]") as HTMLElement;
    expect(mask.dataset.tint).toBe(colour);
    // The exact hex is compared through data-tint; the style is only checked for being set, since
    // a colour read back from a style can come in rgb() form, as in the suno check below.
    expect(mask.style.backgroundColor).not.toBe("");
    expect(mask.style.maskImage).toMatch(/^url\(/);
  });

  it("draws logos in their own colours as images, and suno inline in its current colour", () => {
    const { unmount } = render(<ModelBrandIcon label="" modelId="claude-opus-4-7" size={24} />);
    expect(icon()).toHaveStyle({ width: "24px", height: "24px" });
    expect(icon().querySelector("img")?.dataset.brand).toBe("assets/branding/anthropic_color.svg");
    expect(icon().querySelector("[data-tint]")).toBeNull();
    // The first icon has to go before the second is rendered, or icon() would find two and throw.
    unmount();
    render(<ModelBrandIcon label="" modelId="suno-v5.5" size={20} />);
    const svg = icon().querySelector("svg")!;
    expect(svg.getAttribute("data-brand")).toBe("assets/branding/suno.svg");
    expect(svg.style.color).toBe("rgb(255, 107, 0)");
  });

  it("draws the sparkle at 0.92 of the size when no logo matches", () => {
    render(<ModelBrandIcon label="Неизвестная" modelId="nope" size={25} />);
    const sparkle = icon().querySelector('[data-brand="sparkle"]')!;
    // 25 × 0.92 = 23, a size picked so that the product is a whole number; attributes read back as
    // strings.
    expect(sparkle.getAttribute("width")).toBe("23");
    expect(sparkle.getAttribute("fill")).toBe("#8AB4F8");
  });

  it("a bitmap that fails to load becomes the grey picture outline at 0.85 of the size", () => {
    render(<ModelBrandIcon label="" modelId="runway-v2v" size={20} />);
    fireEvent.error(icon().querySelector("img")!);
    const outline = icon().querySelector('[data-brand="outline"]')!;
    // 20 × 0.85 = 17.
    expect(outline.getAttribute("width")).toBe("17");
    expect(outline.getAttribute("fill")).toBe("#8E8E93");
  });

  it.each(["gpt-5.4", "grok-4"])("a vector logo (%s) that fails to load becomes the sparkle", (id) => {
    render(<ModelBrandIcon label="" modelId={id} size={16} />);
    // The tinted "grok-4" needs an img as well as its mask: a CSS mask fires no error event, so
    // the img is what reports the failed load.
    fireEvent.error(icon().querySelector("img")!);
    expect(icon().querySelector('[data-brand="sparkle"]')).not.toBeNull();
    expect(icon().querySelector("img")).toBeNull();
  });
});
