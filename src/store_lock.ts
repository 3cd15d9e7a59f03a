// One tab holds the store at a time: the owner is elected with a Web Lock that it keeps for the
// life of its page. Another tab of the app says so plainly and waits, touching nothing, until the
// owner lets go; then it takes over.

export const STORE_LOCK = 'korravel-store';
export const ALREADY_OPEN_MESSAGE = 'Korravel is already open in another tab.';

/** The part of `navigator.locks` the election uses. */
export type StoreLocks = Pick<LockManager, 'request'>;

const holdForever = () => new Promise<never>(() => undefined);

/**
 * Calls `start` once this page owns the store, at once when no other tab holds it; until then
 * `elsewhere` shows that another tab does. Without the Locks API there is no way to elect an owner:
 * the app starts (a second holder would still be refused by the database files themselves).
 */
export function runAsStoreOwner(
  locks: StoreLocks | undefined,
  start: () => void,
  elsewhere: () => void,
): void {
  if (locks === undefined) {
    start();
    return;
  }
  let started = false;
  const own = () => {
    started = true;
    start();
    return holdForever();
  };
  locks
    .request(STORE_LOCK, { ifAvailable: true }, (lock) => {
      if (lock !== null) return own();
      elsewhere();
      return locks.request(STORE_LOCK, own);
    })
    .catch(() => {
      if (!started) start();
    });
}

/** The plain page of a tab that does not hold the store. */
export function showAlreadyOpen(element: HTMLElement): void {
  const page = document.createElement('main');
  page.style.cssText =
    'min-height:100vh;display:flex;align-items:center;justify-content:center;padding:24px;' +
    'font:16px system-ui,sans-serif;text-align:center';
  const text = document.createElement('p');
  text.textContent = ALREADY_OPEN_MESSAGE;
  page.append(text);
  element.replaceChildren(page);
}
