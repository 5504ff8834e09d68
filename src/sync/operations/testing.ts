/**
 * The scale operations on their own, with no screen: an emulated scale on the link, real
 * in-memory stores, scripted answers to the questions, and every question, milestone and
 * progress report recorded. For tests, on the fake clock.
 */
import { vi } from 'vitest';
import { EmulatedScale } from '../../emulator/emulated-scale';
import { EmulatedSerial } from '../../emulator/emulated-serial';
import { ScaleLink } from '../../link/scale-link';
import { createTestStores, type TestStores } from '../../store/testing';
import { LinkLock } from '../link-lock';
import type { Hito, OperacionDeps, Preguntar, Progreso } from './deps';

const ID = '00:11:22:33:44:09';

/** A question as it was asked: its name and what it was told. */
export type PreguntaHecha = { pregunta: 'envio'; cambios: number } | { pregunta: 'obtener' } | { pregunta: 'borrado'; ventasSinExtraer: boolean };

export interface OperacionesHarness {
  scale: EmulatedScale;
  stores: TestStores;
  lock: LinkLock;
  /** What each question answers; change before the run. */
  respuestas: { envio: Awaited<ReturnType<Preguntar['envio']>>; obtener: boolean; borrado: boolean };
  preguntas: PreguntaHecha[];
  hitos: Hito[];
  avances: Progreso[];
  /** The ports an operation takes, all recording here. */
  deps: OperacionDeps;
  /** The codes of the commands the scale received, in order. */
  codes(): string[];
  /** Forgets what was asked, told and received so far. */
  forget(): void;
  /** Runs the fake clock until the operation ends; resolves with its end. */
  correr<T>(operacion: Promise<T>): Promise<T>;
}

/** Fresh stores and a connected scale numbered 01; switches to the fake clock. */
export async function operacionesHarness(): Promise<OperacionesHarness> {
  const stores = await createTestStores();
  const scale = new EmulatedScale({ numero: '01' });
  const serial = new EmulatedSerial({ paired: [{ id: ID, name: 'BALVOR-09', scale }] });
  vi.useFakeTimers();
  const conectada = new Promise<void>((resolve, reject) => serial.connect(ID, { onConnected: () => resolve(), onError: reject }));
  await vi.advanceTimersByTimeAsync(serial.connectDelayMs + 1);
  await conectada;
  const link = new ScaleLink(serial, { NUMERO_EQUIPO: '01' });
  const lock = new LinkLock();
  const preguntas: PreguntaHecha[] = [];
  const hitos: Hito[] = [];
  const avances: Progreso[] = [];
  const respuestas: OperacionesHarness['respuestas'] = { envio: 'cambios', obtener: true, borrado: true };
  const preguntar: Preguntar = {
    envio: async (cambios) => (preguntas.push({ pregunta: 'envio', cambios }), respuestas.envio),
    obtener: async () => (preguntas.push({ pregunta: 'obtener' }), respuestas.obtener),
    borrado: async (ventasSinExtraer) => (preguntas.push({ pregunta: 'borrado', ventasSinExtraer }), respuestas.borrado),
  };
  const deps: OperacionDeps = {
    link,
    stores,
    preguntar,
    lock,
    equipo: () => ID,
    avance: (p) => avances.push({ ...p }),
    hito: (h) => hitos.push(h),
  };
  return {
    scale,
    stores,
    lock,
    respuestas,
    preguntas,
    hitos,
    avances,
    deps,
    codes: () => scale.received.map((f) => f.code),
    forget() {
      preguntas.length = 0;
      hitos.length = 0;
      avances.length = 0;
      scale.received.length = 0;
    },
    async correr(operacion) {
      let ended = false;
      const end = operacion.finally(() => (ended = true));
      for (let i = 0; i < 600 && !ended; i++) await vi.advanceTimersByTimeAsync(100);
      return end;
    },
  };
}
