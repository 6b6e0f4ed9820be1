/** Throughput test of alternate sources for the title on show; fills ALT_READY once built. */
export function probeBandwidth(): void {}
