/**
 * Screens rendered through Angular's test bed in jsdom, as the app runs them: without zone.js, so a
 * view is drawn again only when a signal it reads changes or it is marked for check. For tests.
 */
import '@angular/compiler';
import { type EnvironmentProviders, inject, type Provider, provideZonelessChangeDetection, type Type } from '@angular/core';
import { type ComponentFixture, getTestBed, TestBed } from '@angular/core/testing';
import { BrowserTestingModule, platformBrowserTesting } from '@angular/platform-browser/testing';
import { provideRouter } from '@angular/router';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, vi } from 'vitest';
import { CatalogueService, type CatalogueLoader, type CatalogueTree } from './catalogue.service';
import { KEY_VALUE_STORE } from './tokens';
import { TranslateConfigService } from './translate-config.service';

/** The app's catalogues, read from assets/i18n. */
class FileCatalogueLoader implements CatalogueLoader {
  async load(lang: string): Promise<CatalogueTree> {
    return JSON.parse(readFileSync(join(__dirname, '../../assets/i18n', `${lang}.json`), 'utf8')) as CatalogueTree;
  }
}

/** Sets the test bed up once per file and empties it after each test. Call at the top of a describe. */
export function usePageTestBed(): void {
  beforeAll(() => {
    if (!getTestBed().platform) getTestBed().initTestEnvironment(BrowserTestingModule, platformBrowserTesting());
  });
  afterEach(() => TestBed.resetTestingModule());
}

export interface PageOptions {
  /** The page's template file; its styles are left out. */
  templateFile: string;
  /** Must include KEY_VALUE_STORE, which the language service reads. */
  providers: (Provider | EnvironmentProviders)[];
}

/** Creates the page with zoneless change detection, its own template, Spanish texts and an empty router. */
export function renderPage<T>(page: Type<T>, { templateFile, providers }: PageOptions): ComponentFixture<T> {
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideRouter([]),
      {
        provide: CatalogueService,
        useFactory: () => {
          const catalogues = new CatalogueService(new FileCatalogueLoader(), 'es');
          catalogues.use('es');
          return catalogues;
        },
      },
      { provide: TranslateConfigService, useFactory: () => new TranslateConfigService(inject(CatalogueService), inject(KEY_VALUE_STORE)) },
      ...providers,
    ],
  });
  TestBed.overrideComponent(page, {
    set: { template: readFileSync(templateFile, 'utf8'), templateUrl: undefined, styleUrl: undefined, styleUrls: [], styles: [] },
  });
  return TestBed.createComponent(page);
}

/**
 * Runs the fake clock on, so that pending work and the drawing Angular has scheduled both happen;
 * never draws by itself, so state Angular was not told of stays undrawn.
 */
export async function drawn(fixture: ComponentFixture<unknown>, ms = 50): Promise<HTMLElement> {
  await vi.advanceTimersByTimeAsync(ms);
  return fixture.nativeElement as HTMLElement;
}

/** The element's text with runs of blanks as one space. */
export function textOf(element: Element | null | undefined): string {
  return (element?.textContent ?? '').replace(/\s+/g, ' ').trim();
}
