/**
 * What the account needs of the screens, registered by the start-up wiring: the library's
 * follow-ups after a sync stored merged lists (host backup, Fav page) and the Mine page redraw.
 * Through these hooks the account never imports the screens that import it.
 */
export const ACCOUNT_LINK = {
  libChanged: (): void => {},
  renderMine: (): void => {},
};

export function linkAccount(hooks: Partial<typeof ACCOUNT_LINK>): void {
  Object.assign(ACCOUNT_LINK, hooks);
}
