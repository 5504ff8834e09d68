import { inject, InjectionToken } from '@angular/core';
import { CatalogueStore } from '../store/catalogue.store';
import { DatabaseService } from '../store/database.service';
import { HuellasProvider } from '../store/huellas.provider';
import { OperacionesProvider } from '../store/operaciones.provider';
import { PendientesProvider } from '../store/pendientes.provider';
import { RecepcionProvider } from '../store/recepcion.provider';
import { RegistroComunicacionStore } from '../store/registro-comunicacion.store';
import type { DatabaseUser } from '../store/sql-database';
import { TotalesProvider } from '../store/totales.provider';
import { VentasStore } from '../store/ventas.store';

// The stores that only later screens use: each is one instance for the whole run, created with
// the first screen that asks for it, so their code is not part of the start. Each joins the
// database service, which hands it the open file as it hands the first stores theirs.
const joined = <S extends DatabaseUser>(store: S) => inject(DatabaseService).join(store);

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
  factory: () => joined(new CatalogueStore()),
});
export const VENTAS_STORE = new InjectionToken<VentasStore>('VentasStore', {
  providedIn: 'root',
  factory: () => joined(new VentasStore()),
});
export const REGISTRO_STORE = new InjectionToken<RegistroComunicacionStore>('RegistroComunicacionStore', {
  providedIn: 'root',
  factory: () => joined(new RegistroComunicacionStore()),
});
