/**
 * Publishable key of the cloud stand-in, used when the build and the host set none. It only tells
 * the service which app calls; every account and row operation still needs a signed-in session.
 */
export const DEFAULT_CLOUD_KEY = 'qorp_local_stand_in_key_that_grants_nothing_by_itself_000000';
