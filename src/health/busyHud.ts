/** Floating progress banner of long source checks. */
export function srcBusyHudSync(): void {}
