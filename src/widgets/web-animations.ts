/**
 * Animations the widgets run on the browser's own clock (the Web Animations API), outside React. Where the
 * platform has no such API (the tests' DOM) nothing runs and the element keeps its resting style.
 */
export const webAnimations = {
  run(element: Element, keyframes: Keyframe[], options: KeyframeAnimationOptions): Animation | undefined {
    return typeof element.animate === "function" ? element.animate(keyframes, options) : undefined;
  },
};
