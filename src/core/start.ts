import { installCloudTextCallback, setBridge } from './bridge';

/** Load-time steps, then boot. */
export function start(): void {
  setBridge();
  installCloudTextCallback();
}
