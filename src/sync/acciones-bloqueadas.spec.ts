import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommandCode } from '../link/records';
import { ID_CONECTADO_KEY } from './dispositivos';
import { createHarness, type Harness } from './testing';

const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);

let h: Harness;

beforeEach(async () => {
  h = await createHarness();
  vi.useFakeTimers();
  await h.ops.iniciar();
});

afterEach(() => {
  vi.useRealTimers();
});

async function connectFromTheList(): Promise<void> {
  await h.ops.conectarDispositivo(h.ops.devicesVinculados[0]);
  await run(10);
}

const codes = () => h.scale.received.map((f) => f.code);

describe('the locked scale actions', () => {
  it('say to connect a scale, then to press the beep, and nothing once unlocked', async () => {
    expect(h.ops.motivoBloqueo).toBe('Conecte una balanza');
    await connectFromTheList();
    expect(h.ops.motivoBloqueo).toBe("Pulse 'Enviar Sonido' para probar la balanza");
    await run(3000);
    expect(h.ops.btn).toBe(false);
    expect(h.ops.motivoBloqueo).toBeNull();
  });

  it('runs the test beep by itself right after a connection, unlocking the actions', async () => {
    await connectFromTheList();
    await run(3000);
    expect(codes()).toEqual([CommandCode.beep, CommandCode.setFecha]);
    expect(h.ops.btn).toBe(false);
    // The Part's success is silent: the connection's own toast only.
    expect(h.shown()).toEqual([['Dispositivo conectado.', 'success']]);
  });

  it('leaves the beep to the user when a restart follows the connection', async () => {
    const scan = h.ops.scanBluetooth();
    await run(30_000);
    await scan;
    await connectFromTheList();
    await run(3000);
    expect(codes()).toEqual([]);
    expect(h.reloads).toHaveLength(1);
    expect(h.ops.btn).toBe(true);
  });

  it('tells why on a tap while locked, and not once unlocked', async () => {
    h.ops.explicarBloqueo();
    expect(h.shown()).toEqual([['Conecte una balanza', 'warning']]);
    await connectFromTheList();
    await run(3000);
    h.forget();
    h.ops.explicarBloqueo();
    expect(h.shown()).toEqual([]);
  });
});

describe('disconnecting a scale from its row', () => {
  it('closes the link, marks the scale not connected and forgets it as the connected one, with no loss to tell', async () => {
    await connectFromTheList();
    await run(3000);
    expect(await h.keyValue.get(ID_CONECTADO_KEY)).toBe(h.ops.devicesVinculados[0].id);
    h.forget();
    await h.ops.desconectar(h.ops.devicesVinculados[0]);
    await run(100);
    expect(h.ops.devicesVinculados[0].estado).toBe(false);
    expect(h.ops.conectada).toBe(false);
    expect(await h.keyValue.get(ID_CONECTADO_KEY)).toBe('');
    expect(h.shown()).toEqual([['BALVOR-01 desconectada.', 'success']]);
    // The actions stay unlocked for this screen, as after any later failure.
    expect(h.ops.btn).toBe(false);
  });

  it('waits for a running operation instead of cutting it', async () => {
    await connectFromTheList();
    await run(3000);
    const hold = h.lock.tryAcquire();
    h.forget();
    await h.ops.desconectar(h.ops.devicesVinculados[0]);
    expect(h.ops.devicesVinculados[0].estado).toBe(true);
    expect(h.shown()).toEqual([[h.w('sincronizar.enlaceocupado'), 'warning']]);
    hold?.release();
  });

  it('still tells a connection lost by itself after the scale was connected again', async () => {
    await connectFromTheList();
    await run(3000);
    await h.ops.desconectar(h.ops.devicesVinculados[0]);
    await connectFromTheList();
    await run(3000);
    h.forget();
    h.serial.loseConnection();
    await run(100);
    expect(h.shown()).toContainEqual([h.w('sincronizar.conexionperdida'), 'warning']);
  });
});
