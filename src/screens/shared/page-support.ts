import type { Router } from '@angular/router';
import type { NavController } from '@ionic/angular/nav-controller';
import type { Platform } from '@ionic/angular/platform';
import type { Subscription } from 'rxjs';
import type { DebugLog, ScreenNav } from './screen-ports';

/** Navigation of the screens through the router; "back" follows the navigation history. */
export function routerNav(router: Pick<Router, 'navigate'>, navCtrl: Pick<NavController, 'back'>): ScreenNav {
  return {
    irA(route, queryParams) {
      void router.navigate([`/${route}`], queryParams ? { queryParams } : {});
    },
    volver() {
      void navCtrl.back();
    },
  };
}

export const consoleLog: DebugLog = {
  log: (...args) => console.log(...args),
  error: (...args) => console.error(...args),
};

/** Above every handler of the screen framework. */
export const BACK_PRIORITY_FORM = 9999;
/** Above the framework's own default (which goes back too), below overlays and the menu. */
export const BACK_PRIORITY_SCREEN = 10;

/**
 * The hardware back button while a screen is shown: one screen back in the history.
 * Claimed when the screen comes into view and released when it leaves, so a screen kept
 * hidden in the history never answers for the one on top.
 */
export class BackButtonClaim {
  private subscription?: Subscription;

  constructor(
    private readonly platform: Pick<Platform, 'backButton'>,
    private readonly navCtrl: Pick<NavController, 'back'>,
    private readonly priority: number,
  ) {}

  claim(): void {
    this.release();
    this.subscription = this.platform.backButton.subscribeWithPriority(this.priority, () => {
      void this.navCtrl.back();
    });
  }

  release(): void {
    this.subscription?.unsubscribe();
    this.subscription = undefined;
  }
}
