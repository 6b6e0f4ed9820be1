import type { AuthRec } from '../core/types';

export const AUTH_ENABLED = true;

export function authInfo(): AuthRec | null {
  return null;
}
