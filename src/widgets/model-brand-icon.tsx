import { memo, type ReactNode, useState } from "react";
import anthropic from "../assets/branding/anthropic_color.svg?no-inline";
import bria from "../assets/branding/bria.png?no-inline";
import bytedance from "../assets/branding/bytedance.svg?no-inline";
import flux from "../assets/branding/flux.svg?no-inline";
import gemini from "../assets/branding/googlegemini_color.svg?no-inline";
import kuaishou from "../assets/branding/kuaishou.svg?no-inline";
import midjourney from "../assets/branding/midjourney.svg?no-inline";
import openai from "../assets/branding/openai_color.svg?no-inline";
import runway from "../assets/branding/runway.png?no-inline";
import SunoLogo from "../assets/branding/suno.svg?react";
import xai from "../assets/branding/xai.svg?no-inline";
import { ImageOutlineIcon, SparkleIcon } from "./composer-icons";
import { modelBrandAssetPath } from "./model-brand";
import styles from "./model-brand-icon.module.css";

/** The bundled file of each asset path that `modelBrandAssetPath` returns. */
const assetUrls: Readonly<Record<string, string>> = {
  "assets/branding/openai_color.svg": openai,
  "assets/branding/anthropic_color.svg": anthropic,
  "assets/branding/googlegemini_color.svg": gemini,
  "assets/branding/xai.svg": xai,
  "assets/branding/bytedance.svg": bytedance,
  "assets/branding/flux.svg": flux,
  "assets/branding/midjourney.svg": midjourney,
  "assets/branding/kuaishou.svg": kuaishou,
  "assets/branding/bria.png": bria,
  "assets/branding/runway.png": runway,
};

const tints: readonly (readonly [string, string])[] = [
  ["xai.svg", "#E8EAED"],
  ["kuaishou.svg", "#FF4906"],
  ["flux.svg", "#A855F7"],
];

/** The colour a monochrome vector logo is drawn in, keeping its own alpha; none keeps the logo's colours. */
function _brandSvgColorFilter(path: string): string | null {
  for (const [name, colour] of tints) if (path.includes(name)) return colour;
  return null;
}

const sunoColour = "#FF6B00";

export interface ModelBrandIconProps {
  /** The model's display label; only its keywords are used, when the id is not in the table. */
  readonly label: string;
  readonly modelId: string;
  /** Width and height in CSS pixels. */
  readonly size: number;
}

function Sparkle({ size }: { size: number }) {
  const edge = size * 0.92;
  return <SparkleIcon width={edge} height={edge} fill="#8AB4F8" aria-hidden="true" data-brand="sparkle" />;
}

/**
 * The logo of a model's maker, `size` × `size`. It never fails: a bitmap that cannot be loaded shows a grey
 * picture outline, a vector logo that cannot be loaded the sparkle that also stands for an unknown maker.
 */
export const ModelBrandIcon = memo(function ModelBrandIcon({ label, modelId, size }: ModelBrandIconProps) {
  const path = modelBrandAssetPath(modelId, label);
  const url = path === null ? undefined : assetUrls[path];
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const failed = url !== undefined && failedUrl === url;
  const box = { width: size, height: size };

  let content: ReactNode;
  if (path === null) {
    content = <Sparkle size={size} />;
  } else if (path.includes("suno.svg")) {
    content = (
      <SunoLogo
        className={styles.inline}
        style={{ color: sunoColour }}
        aria-hidden="true"
        data-brand={path}
      />
    );
  } else if (path.endsWith(".png")) {
    const edge = size * 0.85;
    content =
      url === undefined || failed ? (
        <ImageOutlineIcon width={edge} height={edge} fill="#8E8E93" aria-hidden="true" data-brand="outline" />
      ) : (
        <img className={styles.image} src={url} alt="" data-brand={path} onError={() => setFailedUrl(url)} />
      );
  } else if (url === undefined || failed) {
    content = <Sparkle size={size} />;
  } else {
    const tint = _brandSvgColorFilter(path);
    content =
      tint === null ? (
        <img className={styles.image} src={url} alt="" data-brand={path} onError={() => setFailedUrl(url)} />
      ) : (
        <>
          <span
            className={styles.mask}
            data-brand={path}
            data-tint={tint}
            style={{
              backgroundColor: tint,
              maskImage: `url("${url}")`,
              WebkitMaskImage: `url("${url}")`,
            }}
          />
          {/* A mask reports no load failure; this hidden copy of the same file does. */}
          <img className={styles.probe} src={url} alt="" onError={() => setFailedUrl(url)} />
        </>
      );
  }
  return (
    <span className={styles.box} style={box} data-testid="model-brand-icon">
      {content}
    </span>
  );
});
