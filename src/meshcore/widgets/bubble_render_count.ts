let renders = 0;

/** Counts a bubble's render outside the production build, for the list benchmarks. */
export function countBubbleRender(): void {
  if (import.meta.env.MODE !== 'production') renders++;
}

/** Bubble renders since the page loaded (always 0 in production). */
export function bubbleRenderCount(): number {
  return renders;
}
