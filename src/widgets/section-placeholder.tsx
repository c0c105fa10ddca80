import type { ReactNode } from "react";

/** A section that is not on this build yet: its title on the dark background. */
export function SectionPlaceholder({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <div
      data-testid="section-placeholder"
      style={{
        minHeight: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 12,
        color: "var(--color-text-secondary)",
        fontSize: 15,
        padding: "96px 24px 24px",
        textAlign: "center",
      }}
    >
      <div style={{ fontSize: 20, color: "var(--color-text-primary)", fontWeight: 600 }}>{title}</div>
      {children}
    </div>
  );
}
