import type { CSSProperties, ReactNode } from "react";

/** The Gaussian blur behind the chat's floating button: sigma 12 on both axes (CSS `blur()` takes the sigma). */
export const fabBlurSigma = 12;

export const AppBlur = {
  /** A new style object at each access: the backdrop blur of the floating button. */
  get fabFilter(): CSSProperties {
    const filter = `blur(${fabBlurSigma}px)`;
    return { backdropFilter: filter, WebkitBackdropFilter: filter };
  },
};

export interface AppBlurSurfaceProps {
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
}

/** A box that blurs what lies behind it with `AppBlur.fabFilter`. */
export function AppBlurSurface({ children, className, style }: AppBlurSurfaceProps) {
  return (
    <div className={className} style={{ ...AppBlur.fabFilter, ...style }}>
      {children}
    </div>
  );
}
