/**
 * The "fast" vertical slide of the library's boxes (200 ms). The height runs
 * through the Web Animations API where the engine has it, so no inline
 * height is left behind; the end of the slide is timed separately, so a
 * box is removed or opened up on time also where nothing is animated.
 */

export const FAST_MS = 200;

function collapsedFrame(): Keyframe {
  return { height: '0px', paddingTop: '0px', paddingBottom: '0px' };
}

function openFrame(element: HTMLElement): Keyframe {
  const style = element.ownerDocument.defaultView?.getComputedStyle(element);
  return {
    height: `${element.getBoundingClientRect().height}px`,
    paddingTop: style?.paddingTop || '0px',
    paddingBottom: style?.paddingBottom || '0px',
  };
}

function animate(element: HTMLElement, frames: Keyframe[], fill: FillMode): void {
  if (typeof element.animate !== 'function') return;
  try {
    element.animate(frames, { duration: FAST_MS, easing: 'ease-in-out', fill });
  } catch {
    // a slide is decoration; the box still opens and closes on time
  }
}

/** Folds the element up, then runs `done` (which usually removes it). */
export function slideUp(element: HTMLElement, done?: () => void): void {
  element.style.overflow = 'hidden';
  animate(element, [openFrame(element), collapsedFrame()], 'forwards');
  setTimeout(() => done?.(), FAST_MS);
}

/** Shows a hidden element by unfolding it; once open its overflow is visible (for parts that stick out). */
export function slideDown(element: HTMLElement, done?: () => void): void {
  element.style.display = '';
  element.style.overflow = 'hidden';
  animate(element, [collapsedFrame(), openFrame(element)], 'none');
  setTimeout(() => {
    element.style.overflow = 'visible';
    done?.();
  }, FAST_MS);
}
