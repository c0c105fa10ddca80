/*
 * Shows one image over the whole window, with zoom from 1 to 4 times and a back button. The page
 * holds no open or closed state: it is shown while its parent renders it, and the button only
 * calls `onClose`. The button sits outside the zoom wrapper, so it neither scales nor moves with
 * the image and remains when the image fails to load.
 */
import { useState } from "react";
import { createPortal } from "react-dom";
import { TransformComponent, TransformWrapper } from "react-zoom-pan-pinch";
import { ArrowBackIcon, BrokenImageIcon } from "./chat-icons";

/** The full-screen page of the preview; loaded with the first preview. */
export function PreviewPage({ source, onClose }: { source: string; onClose: () => void }) {
  // Set by the image's error event and never reset, so the broken-image icon stays until the page
  // unmounts.
  const [failed, setFailed] = useState(false);
  // Rendered into the body because a transformed ancestor would become the frame for `position:
  // fixed`, and the page would then cover only that ancestor. React events still bubble to the
  // component's React parents, so a click in here can reach their handlers.
  return createPortal(
    <div
      role="dialog"
      aria-modal="true"
      aria-label="Просмотр изображения"
      data-testid="image-preview"
      style={{ position: "fixed", inset: 0, zIndex: 60, background: "rgba(0, 0, 0, 0.96)" }}
    >
      <div
        style={{
          position: "absolute",
          inset: 0,
          background: "#000",
          padding: "var(--safe-top) var(--safe-right) var(--safe-bottom) var(--safe-left)",
          boxSizing: "border-box",
        }}
      >
        <div style={{ position: "relative", width: "100%", height: "100%" }}>
          {failed ? (
            <div
              data-testid="preview-broken"
              style={{ display: "flex", alignItems: "center", justifyContent: "center", height: "100%" }}
            >
              <BrokenImageIcon width={42} height={42} fill="rgba(255, 255, 255, 0.7)" aria-hidden="true" />
            </div>
          ) : (
            <TransformWrapper minScale={1} maxScale={4} centerOnInit>
              <TransformComponent
                wrapperStyle={{ width: "100%", height: "100%" }}
                contentStyle={{ width: "100%", height: "100%" }}
              >
                <img
                  src={source}
                  alt=""
                  onError={() => setFailed(true)}
                  style={{ width: "100%", height: "100%", objectFit: "contain", display: "block" }}
                />
              </TransformComponent>
            </TransformWrapper>
          )}
          <button
            type="button"
            aria-label="Назад"
            title="Назад"
            onClick={onClose}
            style={{
              position: "absolute",
              top: 8,
              left: 8,
              width: 48,
              height: 48,
              border: "none",
              borderRadius: 24,
              background: "transparent",
              display: "inline-flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <ArrowBackIcon width={24} height={24} fill="#fff" aria-hidden="true" />
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
