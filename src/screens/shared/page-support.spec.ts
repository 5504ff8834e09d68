import type { NavController } from '@ionic/angular/nav-controller';
import type { Platform } from '@ionic/angular/platform';
import { Subject, Subscription } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { BACK_PRIORITY_FORM, BackButtonClaim, routerNav } from './page-support';

/** The framework's back-button emitter: handlers by priority; only the highest runs. */
function fakeBackButton() {
  const handlers: { priority: number; run: () => void; sub: Subscription }[] = [];
  const backButton = Object.assign(new Subject<unknown>(), {
    subscribeWithPriority(priority: number, run: () => void): Subscription {
      const entry = { priority, run, sub: new Subscription() };
      entry.sub.add(() => handlers.splice(handlers.indexOf(entry), 1));
      handlers.push(entry);
      return entry.sub;
    },
  });
  const press = () => [...handlers].sort((a, b) => b.priority - a.priority)[0]?.run();
  return { platform: { backButton } as unknown as Platform, handlers, press };
}

describe('BackButtonClaim', () => {
  it('goes back one screen while claimed, once per press, and not after release', () => {
    const { platform, handlers, press } = fakeBackButton();
    const back = vi.fn(async () => true);
    const claim = new BackButtonClaim(platform, { back } as unknown as NavController, BACK_PRIORITY_FORM);

    claim.claim();
    claim.claim();
    expect(handlers.map((h) => h.priority)).toEqual([BACK_PRIORITY_FORM]);
    press();
    expect(back).toHaveBeenCalledTimes(1);

    claim.release();
    press();
    expect(handlers).toEqual([]);
    expect(back).toHaveBeenCalledTimes(1);
  });
});

describe('routerNav', () => {
  it('navigates to the absolute route with its query parameters', () => {
    const navigate = vi.fn(async () => true);
    const back = vi.fn(async () => true);
    const nav = routerNav({ navigate }, { back });
    nav.irA('plus', { reload: 'true' });
    nav.irA('home');
    nav.volver();
    expect(navigate.mock.calls).toEqual([
      [['/plus'], { queryParams: { reload: 'true' } }],
      [['/home'], {}],
    ]);
    expect(back).toHaveBeenCalledTimes(1);
  });
});
