import { inject, InjectionToken } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, Router } from '@angular/router';
import { filter } from 'rxjs';
import { HOME_LOAD_DELAY_MS } from '../screens/home/home-dashboard';
import { afterFirstScreen, afterFirstScreenIdle } from './first-screen';

/** Settles once the first screen is drawn; what no first screen needs waits for it. */
export const FIRST_SCREEN = new InjectionToken<Promise<void>>('first screen drawn', {
  providedIn: 'root',
  factory: () =>
    afterFirstScreen(
      inject(Router).events.pipe(filter((e) => e instanceof NavigationEnd || e instanceof NavigationCancel || e instanceof NavigationError)),
    ),
});

/** Settles once the first screen is idle, home's figures asked for: the file's check and the service worker wait for it. */
export const FIRST_SCREEN_IDLE = new InjectionToken<Promise<void>>('first screen idle', {
  providedIn: 'root',
  factory: () => afterFirstScreenIdle(inject(FIRST_SCREEN), HOME_LOAD_DELAY_MS),
});
