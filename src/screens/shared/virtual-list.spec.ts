// @vitest-environment jsdom
import '@angular/compiler';
import { Injector, provideZonelessChangeDetection, runInInjectionContext, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BrowserTestingModule, platformBrowserTesting } from '@angular/platform-browser/testing';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ALTO_FILA, VirtualWindow, rangoVisible } from './virtual-list';

beforeAll(() => {
  TestBed.initTestEnvironment(BrowserTestingModule, platformBrowserTesting());
});

beforeEach(() => {
  vi.useFakeTimers();
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
});

afterEach(() => {
  TestBed.resetTestingModule();
  vi.useRealTimers();
});

const H = ALTO_FILA;
// A 730 px viewport shows 15 rows; 15 more are drawn either side of them.
const VISTA = 730;

describe('rangoVisible', () => {
  it.each([
    ['an empty list', 0, 0, VISTA, { desde: 0, hasta: 0 }],
    ['an empty list scrolled (before it emptied)', 0, 5000, VISTA, { desde: 0, hasta: 0 }],
    ['the top of a long list', 10_000, 0, VISTA, { desde: 0, hasta: 30 }],
    ['the middle, on a row boundary', 10_000, 5000 * H, VISTA, { desde: 4985, hasta: 5030 }],
    ['the middle, half a row down', 10_000, 5000 * H + 20, VISTA, { desde: 4985, hasta: 5031 }],
    ['the end', 10_000, 10_000 * H - VISTA, VISTA, { desde: 9970, hasta: 10_000 }],
    ['past the end (the scroll bar flicked down)', 10_000, 10_000 * H, VISTA, { desde: 9970, hasta: 10_000 }],
    ['a viewport taller than the list', 5, 0, VISTA, { desde: 0, hasta: 5 }],
    ['a viewport taller than the list, scrolled', 5, 300, VISTA, { desde: 0, hasta: 5 }],
    ['a viewport not measured yet: 600 px either side', 10_000, 0, 0, { desde: 0, hasta: 13 }],
    ['a short viewport: still 600 px either side', 10_000, 100 * H, 98, { desde: 87, hasta: 115 }],
    ['a negative scroll (an overscroll bounce)', 100, -80, VISTA, { desde: 0, hasta: 30 }],
  ])('%s', (_what, total, scrollTop, altoVista, rango) => {
    expect(rangoVisible(total, scrollTop, altoVista)).toEqual(rango);
  });

  it('never draws more than the screen and a screen either side', () => {
    for (const top of [0, 1, 48, 49, 50, 1234, 99_999, 489_270]) {
      const { desde, hasta } = rangoVisible(10_000, top, VISTA);
      expect(hasta - desde).toBeLessThanOrEqual(Math.ceil(VISTA / H) * 3 + 1);
      expect(desde * H).toBeLessThanOrEqual(Math.min(top, 10_000 * H - VISTA));
      expect(hasta * H).toBeGreaterThanOrEqual(Math.min(top + VISTA, 10_000 * H));
    }
  });
});

describe('VirtualWindow', () => {
  function ventanaDe(n: number) {
    const rows = signal<readonly (number | undefined)[]>(Array.from({ length: n }, (_, i) => i + 1));
    const ventana = new VirtualWindow(rows);
    ventana.altoVista.set(VISTA);
    return { rows, ventana };
  }

  it('draws the rows of its range, each with its position, moved down to where the first one sits', () => {
    const { ventana } = ventanaDe(10_000);
    expect(ventana.alto()).toBe(10_000 * H);
    ventana.scrollTop.set(5000 * H);
    const filas = ventana.filas();
    expect(filas).toHaveLength(45);
    expect(filas[0]).toEqual({ i: 4985, fila: 4986 });
    expect(filas.at(-1)).toEqual({ i: 5029, fila: 5030 });
    expect(ventana.desplazamiento()).toBe(4985 * H);
  });

  it('keeps rows not read yet as undefined in their place', () => {
    const rows = signal<readonly (string | undefined)[]>(['a', undefined, 'c']);
    const ventana = new VirtualWindow(rows);
    expect(ventana.filas()).toEqual([{ i: 0, fila: 'a' }, { i: 1, fila: undefined }, { i: 2, fila: 'c' }]);
  });

  it('after a search shrinks the list below the scroll position, draws the end of the new list', () => {
    const { rows, ventana } = ventanaDe(10_000);
    ventana.scrollTop.set(9000 * H);
    rows.set([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20]);
    expect(ventana.rango()).toEqual({ desde: 0, hasta: 20 });
    expect(ventana.alto()).toBe(20 * H);
    expect(ventana.desplazamiento()).toBe(0);
    rows.set([]);
    expect(ventana.filas()).toEqual([]);
    expect(ventana.alto()).toBe(0);
  });

  it('tells the range drawn when it changes and when the rows change, not on every pixel', () => {
    const injector = TestBed.inject(Injector);
    const { rows, ventana } = ventanaDe(10_000);
    const visibles = vi.fn();
    runInInjectionContext(injector, () => ventana.vigilar(visibles));
    TestBed.tick();
    expect(visibles.mock.calls).toEqual([[0, 30]]);

    ventana.scrollTop.set(5);
    TestBed.tick();
    expect(visibles).toHaveBeenCalledTimes(1);

    ventana.scrollTop.set(3000 * H);
    TestBed.tick();
    expect(visibles.mock.calls.at(-1)).toEqual([2985, 3030]);

    // A new list of the same length (read again): its rows on screen are asked for again.
    rows.set(new Array<number | undefined>(10_000));
    TestBed.tick();
    expect(visibles).toHaveBeenCalledTimes(3);
    expect(visibles.mock.calls.at(-1)).toEqual([2985, 3030]);

    rows.set([1, 2]);
    TestBed.tick();
    expect(visibles.mock.calls.at(-1)).toEqual([0, 2]);
  });
});
