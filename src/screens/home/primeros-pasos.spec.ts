/*
 * Checks the first-steps checklist against test stores, and that the home screen's figures go
 * before it. In the first group most cases write to the stores, call cargar and read pasos, so
 * that the signal reflects what was just stored. The last group needs no stores: it puts
 * hand-released promises in place of the queries to control when each answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Departamento, Plu, TotalPlu } from '../../model/models';
import { PREFIJO_ANTERIOR } from '../../store/balanzas-step';
import { createTestStores, type TestStores } from '../../store/testing';
import { RecordingLog, settle } from '../shared/testing';
import { HOME_LOAD_DELAY_MS, HomeDashboard } from './home-dashboard';
import { PrimerosPasos, pasosDe, type PrimerosPasosDeps } from './primeros-pasos';

const BALANZA = { identidad: 'demo:01', nombre: 'BALVOR DEMO 01', numero: '01', enlace: 'web' as const };

describe('the first-start checklist', () => {
  let stores: TestStores;
  let log: RecordingLog;
  let checklist: PrimerosPasos;
  const hechos = () => checklist.pasos().map((p) => [p.id, p.hecho]);

  beforeEach(async () => {
    stores = await createTestStores();
    log = new RecordingLog();
    // The stores object already has the names PrimerosPasos asks for, so spreading it is enough.
    checklist = new PrimerosPasos({ ...stores, log });
  });

  it('shows four steps not done on a fresh start, the placeholders of number 0 not counting', async () => {
    // Number 0 is stored yet must leave the step undone; number 4 in the next case ticks it.
    await stores.depto.insertarDepto(new Departamento(0, ''));
    await checklist.cargar();
    expect(hechos()).toEqual([['depto', false], ['plus', false], ['conectar', false], ['enviar', false]]);
  });

  it('ticks each step from the data as it is taken, and is gone once all four are', async () => {
    await stores.depto.insertarDepto(new Departamento(4, 'Verdulería'));
    await checklist.cargar();
    expect(hechos()).toEqual([['depto', true], ['plus', false], ['conectar', false], ['enviar', false]]);

    await stores.plu.insertarPlu(new Plu(1, 4, 'Tomate', 'p', 10, 0, 0));
    await checklist.cargar();
    expect(hechos()).toEqual([['depto', true], ['plus', true], ['conectar', false], ['enviar', false]]);

    await stores.balanzas.registrar(BALANZA);
    await checklist.cargar();
    expect(hechos()).toEqual([['depto', true], ['plus', true], ['conectar', true], ['enviar', false]]);

    // A stored huella for the scale is what ticks the last step. With all four done the list is
    // empty, not four ticked lines.
    await stores.huellas.guardar(BALANZA.identidad, 'plu', 1, 'huella');
    await checklist.cargar();
    expect(checklist.pasos()).toEqual([]);
  });

  it.each([
    ['an upload that ended well, the scale wiped since', 'ok', true],
    ['an upload that was refused, nothing kept by the scale', 'refused', false],
  ])('takes %s as sent: %s', async (_, resultado, enviado) => {
    // No huella is saved in these cases, so the recorded result of enviarDatos alone decides the
    // step.
    await stores.balanzas.registrar(BALANZA);
    await stores.operaciones.iniciar('enviarDatos', BALANZA.identidad);
    await stores.operaciones.terminar('enviarDatos', resultado);
    await checklist.cargar();
    expect(checklist.pasos().find((p) => p.id === 'enviar')?.hecho).toBe(enviado);
  });

  it('counts what a scale used before the list holds', async () => {
    // As the step that brought in the list leaves the records kept under a scale's number only.
    const anterior = PREFIJO_ANTERIOR + '01';
    await stores.db.run("INSERT INTO balanzas (identidad, nombre, numero, enlace, alta) VALUES (?, '', '01', 'anterior', ?)", [anterior, '2024-01-01T00:00:00Z']);
    // No operation is recorded here: the row in balanzas and the huella under the same identity
    // are enough for both steps.
    await stores.huellas.guardar(anterior, 'departamento', 4, 'huella');
    await checklist.cargar();
    expect(checklist.pasos().filter((p) => p.hecho).map((p) => p.id)).toEqual(['conectar', 'enviar']);
  });

  it('keeps the list it had when a read fails', async () => {
    await checklist.cargar();
    const fallan: PrimerosPasosDeps = { ...stores, balanzas: { listar: () => Promise.reject(new Error('disk')) }, log };
    const falla = new PrimerosPasos(fallan);
    // A new instance has read nothing, so the four steps are put in by hand; cargar must then
    // absorb the rejection, log it once and leave them.
    falla.pasos.set(checklist.pasos());
    await falla.cargar();
    expect(falla.pasos()).toHaveLength(4);
    expect(log.errors).toHaveLength(1);
  });

  it('links each step to the screen where it is done', () => {
    const rutas = pasosDe({ hayDeptos: false, hayPlus: false, balanzaConectada: false, catalogoEnviado: false }).map((p) => p.ruta);
    expect(rutas).toEqual(['/altadepartamento', '/altaplu', '/comunicacion', '/comunicacion']);
  });
});

describe('home reads the checklist after its figures', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs what comes after only once all five figures have answered', async () => {
    const respuestas: (() => void)[] = [];
    // Each call adds a function that answers it, so respuestas keeps the queries in the order they
    // were issued.
    const esperar = <T>(valor: T) => new Promise<T>((resolve) => respuestas.push(() => resolve(valor)));
    const totales = {
      obtenerImportesTotales: () => esperar(10),
      obtenerMasVendidos: () => esperar<TotalPlu[]>([]),
    };
    // With no started promise, cargar runs as soon as the delay ends.
    const home = new HomeDashboard({ totales, log: new RecordingLog() });
    const despues = vi.fn();
    home.cargaDatos(despues);
    await vi.advanceTimersByTimeAsync(HOME_LOAD_DELAY_MS);
    expect(respuestas).toHaveLength(5);
    // The four amounts answer first; the best-seller query, issued last by cargar, is still open,
    // so the callback must wait for respuestas[4].
    for (const responder of respuestas.slice(0, 4)) responder();
    await settle();
    expect(despues).not.toHaveBeenCalled();
    respuestas[4]();
    await settle();
    expect(despues).toHaveBeenCalledOnce();
  });
});
