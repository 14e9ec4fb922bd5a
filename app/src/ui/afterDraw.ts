/**
 * After the browser has drawn the frame, as the effects of a function view run; a page that draws no
 * frames (hidden) gets it a moment later.
 */
export function afterDraw(fn: () => void): void {
  const done = () => {
    clearTimeout(timeout);
    cancelAnimationFrame(frame);
    setTimeout(fn);
  };
  const timeout = setTimeout(done, 35);
  const frame = requestAnimationFrame(done);
}
