import { Outlet } from "react-router";

/** The frame around the section screens. */
export function MainShell() {
  return (
    <div data-testid="main-shell" style={{ position: "relative", minHeight: "100dvh" }}>
      <Outlet />
    </div>
  );
}
