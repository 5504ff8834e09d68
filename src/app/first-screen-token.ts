import { inject, InjectionToken } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, Router } from '@angular/router';
import { filter } from 'rxjs';
import { afterFirstScreen } from './first-screen';

/** Settles once the first screen is drawn; what no first screen needs waits for it. */
export const FIRST_SCREEN = new InjectionToken<Promise<void>>('first screen drawn', {
  providedIn: 'root',
  factory: () =>
    afterFirstScreen(
      inject(Router).events.pipe(filter((e) => e instanceof NavigationEnd || e instanceof NavigationCancel || e instanceof NavigationError)),
    ),
});
