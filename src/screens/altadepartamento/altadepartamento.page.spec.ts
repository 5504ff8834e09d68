// @vitest-environment jsdom
import '@angular/compiler';
import type { ComponentFixture } from '@angular/core/testing';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Departamento } from '../../model/models';
import { DatabaseService } from '../../store/database.service';
import { DeptoProvider } from '../../store/depto.provider';
import { createTestStores, MemoryKeyValueStore, type TestStores } from '../../store/testing';
import { drawn, renderPage, usePageTestBed } from '../../ui/page-testing';
import { TestService } from '../../ui/test.service';
import { ALERT_PORT, KEY_VALUE_STORE } from '../../ui/tokens';
import { UtlGeneral } from '../../ui/utl-general';
import { ScriptedAlerts } from '../shared/testing';
import { AltadepartamentoPage } from './altadepartamento.page';

/** The department form in add mode, on stores whose database starts `startMs` after the form is made. */
async function openForm(stores: TestStores, startMs: number): Promise<ComponentFixture<AltadepartamentoPage>> {
  vi.useFakeTimers();
  const fixture = renderPage(AltadepartamentoPage, {
    templateFile: join(__dirname, 'altadepartamento.page.html'),
    providers: [
      { provide: KEY_VALUE_STORE, useValue: new MemoryKeyValueStore() },
      { provide: DeptoProvider, useValue: stores.depto },
      { provide: UtlGeneral, useValue: stores.utl },
      { provide: ALERT_PORT, useValue: new ScriptedAlerts() },
      { provide: TestService, useValue: new TestService() },
      { provide: DatabaseService, useValue: { state: 'open', ready: new Promise((resolve) => setTimeout(resolve, startMs)) } },
    ],
  });
  await drawn(fixture);
  return fixture;
}

type Input = HTMLElement & { value: unknown };
const input = (fixture: ComponentFixture<unknown>, name: string) =>
  (fixture.nativeElement as HTMLElement).querySelector(`ion-input[name="${name}"]`) as Input;

/** Types into an input as the user does: the element takes the text and tells of it. */
function type(field: Input, text: string): void {
  field.value = text;
  field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
}

describe('the department form without zone.js draws what it reads and saves', () => {
  usePageTestBed();
  afterEach(() => vi.useRealTimers());

  it('offers the next free number once the database has started, and the one after a save', async () => {
    const stores = await createTestStores();
    for (const n of [1, 2, 3]) await stores.depto.insertarDepto(new Departamento(n, `DEPTO ${n}`));
    const fixture = await openForm(stores, 300);
    expect(input(fixture, 'nroDepto').value ?? '').toBe('');

    await drawn(fixture, 400);
    expect(input(fixture, 'nroDepto').value).toBe(4);

    type(input(fixture, 'nomDepto'), 'Frutas');
    await drawn(fixture);
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('[data-action="guardar"]')!.click();
    await drawn(fixture, 100);
    expect((await stores.depto.obtenerDepto()).map((d) => d.nomDepto)).toContain('Frutas');
    expect(stores.toasts.at(-1)).toEqual({ message: 'Departamento: Frutas Insertado!', color: 'success' });
    expect([input(fixture, 'nroDepto').value, input(fixture, 'nomDepto').value ?? '']).toEqual([5, '']);
  });

  it('marks a refused field at once with its text, and clears the mark once the value fits', async () => {
    const stores = await createTestStores();
    const fixture = await openForm(stores, 0);
    await drawn(fixture, 10);
    const nro = input(fixture, 'nroDepto');
    type(nro, '1000');
    await drawn(fixture, 50);
    expect(nro.classList.contains('ion-invalid')).toBe(true);
    expect(nro.classList.contains('ion-touched')).toBe(true);
    expect(nro.getAttribute('error-text') ?? (nro as unknown as { errorText: string }).errorText).toBe('El número de departamento no puede ser mayor a 999.');
    // The name was never typed: its error shows only once a save is refused.
    const nom = input(fixture, 'nomDepto');
    expect(nom.classList.contains('ion-touched')).toBe(false);
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('[data-action="guardar"]')!.click();
    await drawn(fixture, 50);
    expect([nom.classList.contains('ion-invalid'), nom.classList.contains('ion-touched')]).toEqual([true, true]);
    expect(await stores.depto.obtenerDepto()).toEqual([]);
    type(nro, '12');
    await drawn(fixture, 50);
    expect(nro.classList.contains('ion-invalid')).toBe(false);
  });
});
