import { DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import type { ViewDidEnter, ViewWillLeave } from '@ionic/angular/common';
import { DatabaseService } from '../../store/database.service';
import { localIsoDate } from '../../text/text-format';
import { FILE_SHARER } from '../../ui/data-tokens';
import { ALERT_PORT } from '../../ui/tokens';
import { CatalogueService } from '../../ui/catalogue.service';
import { UtlGeneral } from '../../ui/utl-general';
import { BackButtonClaim, consoleLog } from './page-support';
import type { FileScreenDeps } from './screen-ports';

/**
 * A screen that answers the hardware back button while it is shown, by going one screen back.
 * The claim is made each time the screen comes into view and dropped when it leaves or is destroyed.
 */
export abstract class BackButtonScreen implements ViewDidEnter, ViewWillLeave {
  protected readonly navCtrl = inject(NavController);
  private readonly backButton: BackButtonClaim;

  protected constructor(priority: number) {
    this.backButton = new BackButtonClaim(inject(Platform), this.navCtrl, priority);
    inject(DestroyRef).onDestroy(() => this.backButton.release());
  }

  ionViewDidEnter(): void {
    this.backButton.claim();
  }

  ionViewWillLeave(): void {
    this.backButton.release();
  }
}

/** Runs work once the database has started (at once when it already has). Call while the page is created. */
export function injectWhenStarted(): (work: () => unknown) => void {
  const database = inject(DatabaseService);
  return (work) => {
    void database.ready.finally(work);
  };
}

/** False when no database could be opened, or the stored one is kept aside unused. Call while the page is created. */
export function injectHasDatabase(): () => boolean {
  const database = inject(DatabaseService);
  return () => database.state !== 'unavailable' && database.state !== 'unusable';
}

/**
 * Opens a form for every `item` query parameter of its route (or its absence), once the database has
 * started. The router returns to a form kept in the history instead of creating it again, so each new
 * `item` has to open it afresh. Call while the page is created.
 */
export function openOnEveryItem(open: (item: string | null) => void): void {
  const whenStarted = injectWhenStarted();
  inject(ActivatedRoute)
    .queryParamMap.pipe(takeUntilDestroyed())
    .subscribe((params) => {
      const item = params.get('item');
      whenStarted(() => open(item));
    });
}

/** The text of a search bar's input event. */
export function searchText(event: Event): string | null | undefined {
  return (event as CustomEvent<{ value?: string | null }>).detail.value;
}

/** The app's share sheet, toasts, alerts, texts, log and today's date; call where `inject` works. */
export function injectFileScreenDeps(): FileScreenDeps {
  return {
    sharer: inject(FILE_SHARER),
    toast: inject(UtlGeneral),
    alerts: inject(ALERT_PORT),
    words: inject(CatalogueService),
    log: consoleLog,
    hoy: () => localIsoDate(new Date()),
  };
}
