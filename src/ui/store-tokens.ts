import { inject, InjectionToken } from '@angular/core';
import { CatalogueStore } from '../store/catalogue.store';
import { DatabaseService } from '../store/database.service';
import { HuellasProvider } from '../store/huellas.provider';
import { OperacionesProvider } from '../store/operaciones.provider';
import { PendientesProvider } from '../store/pendientes.provider';
import { RecepcionProvider } from '../store/recepcion.provider';
import { RegistroComunicacionStore } from '../store/registro-comunicacion.store';
import { TotalesProvider } from '../store/totales.provider';
import { VentasStore } from '../store/ventas.store';

// The stores that only later screens use: each is one instance for the whole run, created with
// the first screen that asks for it, so their code is not part of the start.
const joined = <S extends Parameters<DatabaseService['join']>[0]>(store: S) => inject(DatabaseService).join(store);
const reading = () => {
  const database = inject(DatabaseService);
  return () => database.database;
};

export const PENDIENTES_STORE = new InjectionToken<PendientesProvider>('PendientesProvider', {
  providedIn: 'root',
  factory: () => joined(new PendientesProvider(inject(TotalesProvider))),
});
export const RECEPCION_STORE = new InjectionToken<RecepcionProvider>('RecepcionProvider', {
  providedIn: 'root',
  factory: () => joined(new RecepcionProvider()),
});
export const HUELLAS_STORE = new InjectionToken<HuellasProvider>('HuellasProvider', {
  providedIn: 'root',
  factory: () => joined(new HuellasProvider()),
});
export const OPERACIONES_STORE = new InjectionToken<OperacionesProvider>('OperacionesProvider', {
  providedIn: 'root',
  factory: () => joined(new OperacionesProvider()),
});
export const CATALOGUE_STORE = new InjectionToken<CatalogueStore>('CatalogueStore', {
  providedIn: 'root',
  factory: () => new CatalogueStore(reading()),
});
export const VENTAS_STORE = new InjectionToken<VentasStore>('VentasStore', {
  providedIn: 'root',
  factory: () => new VentasStore(reading()),
});
export const REGISTRO_STORE = new InjectionToken<RegistroComunicacionStore>('RegistroComunicacionStore', {
  providedIn: 'root',
  factory: () => new RegistroComunicacionStore(reading()),
});
