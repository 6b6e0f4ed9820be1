export function flushFeedbackQueue(): Promise<void> {
  return Promise.resolve();
}
