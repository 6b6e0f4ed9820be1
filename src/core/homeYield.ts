/**
 * Whether the home feed holds back its catalogue requests because another screen has the network
 * (a sheet over the home, the category page). A leaf, so the sheets that set it need not import the home.
 */
let held = false;

export function homeYields(): boolean {
  return held;
}

export function setHomeYield(on: boolean): void {
  held = on;
}
