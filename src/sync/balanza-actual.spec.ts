import { describe, expect, it, vi } from 'vitest';
import { enlaceDeId, identidadEquipo, usarDispositivo } from './balanza-actual';

describe('the connected scale', () => {
  it.each([
    ['00:BA:17:0D:E0:01', 'bluetooth'],
    ['00:ba:17:0d:e0:01', 'bluetooth'],
    ['serial:0', 'web'],
    ['192.168.1.50:4001', 'tcp'],
    ['balanza-fondo.local:23', 'tcp'],
    ['/dev/ttyUSB0', 'serie'],
    ['COM3', 'serie'],
  ])('tells the link of %s: %s', (id, enlace) => {
    expect(enlaceDeId(id)).toBe(enlace);
  });

  it('keys records by the identity, or by the number while the identity is not known', () => {
    expect(identidadEquipo({ NUMERO_EQUIPO: '01', IDENTIDAD_EQUIPO: '00:BA:17:0D:E0:01' })).toBe('00:BA:17:0D:E0:01');
    expect(identidadEquipo({ NUMERO_EQUIPO: '01', IDENTIDAD_EQUIPO: '' })).toBe('anterior:01');
    expect(identidadEquipo({ NUMERO_EQUIPO: '07' })).toBe('anterior:07');
  });

  it('puts the number in the frames, the identity on the records, and the scale in the list', async () => {
    const sync = { NUMERO_EQUIPO: '', IDENTIDAD_EQUIPO: '' };
    const registrar = vi.fn(async () => ({}) as never);
    const alRegistrar = vi.fn();
    usarDispositivo({ sync, balanzas: { registrar }, alRegistrar }, { id: '00:BA:17:0D:E0:11', nombre: 'BALVOR FONDO 01', estado: true });
    expect(sync).toEqual({ NUMERO_EQUIPO: '01', IDENTIDAD_EQUIPO: '00:BA:17:0D:E0:11' });
    expect(registrar).toHaveBeenCalledWith({ identidad: '00:BA:17:0D:E0:11', nombre: 'BALVOR FONDO 01', numero: '01', enlace: 'bluetooth' });
    await vi.waitFor(() => expect(alRegistrar).toHaveBeenCalledTimes(1));
  });
});
