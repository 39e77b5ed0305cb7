/**
 * Tells whether a scroll area is less than 120 pixels from its end; a missing area counts as near.
 */
export const nearBottomThreshold = 120;

export interface ScrollMetrics {
  scrollHeight: number;
  scrollTop: number;
  clientHeight: number;
}

export function isNearBottom(area: ScrollMetrics | null | undefined): boolean {
  if (!area) return true;
  return area.scrollHeight - area.scrollTop - area.clientHeight < nearBottomThreshold;
}
