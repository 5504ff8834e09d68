import { LinkLock } from '../sync/link-lock';

let lock: LinkLock | undefined;

/** The run's one link lock: the sync screen's operations take it, the update offer waits for it. */
export function sharedLinkLock(): LinkLock {
  lock ??= new LinkLock();
  return lock;
}
