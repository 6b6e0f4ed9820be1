/** The no-source guide's state for this launch; never stored, so the next launch starts afresh. */
export const guideState = {
  guideEl: null as HTMLElement | null,
  noSrcHinted: 0,
  guideDismissed: false,
  guideTimer: null as ReturnType<typeof setTimeout> | null,
  recovering: false,
  nosrcChecking: false,
};

/** At most one guide per launch, none after the user closed one or reached the source manager. */
export function noSrcHintAllowed(): boolean {
  return !guideState.guideDismissed && guideState.noSrcHinted < 1 && !guideState.guideEl;
}

export function cancelGuideTimer(): void {
  if (guideState.guideTimer) clearTimeout(guideState.guideTimer);
  guideState.guideTimer = null;
}

/** Silences the guide for the rest of the launch (the source manager opened, or a guide was closed). */
export function dismissSourceGuide(): void {
  guideState.guideDismissed = true;
  guideState.guideEl?.remove();
  guideState.guideEl = null;
  cancelGuideTimer();
}

export function resetGuideForTests(): void {
  cancelGuideTimer();
  guideState.guideEl?.remove();
  Object.assign(guideState, {
    guideEl: null,
    noSrcHinted: 0,
    guideDismissed: false,
    recovering: false,
    nosrcChecking: false,
  });
}
