import { BalanzasProvider } from './balanzas.provider';
import { CatalogueStore } from './catalogue.store';
import { ConfigProvider } from './config.provider';
import type { DatabaseServiceDeps } from './database.service';
import type { DebugConsole } from './debug-console';
import { DeptoProvider } from './depto.provider';
import { HuellasProvider } from './huellas.provider';
import { OperacionesProvider } from './operaciones.provider';
import { PendientesProvider } from './pendientes.provider';
import { PluProvider } from './plu.provider';
import { PreciosStore } from './precios.store';
import { RecepcionProvider } from './recepcion.provider';
import { RegistroComunicacionStore } from './registro-comunicacion.store';
import type { StoreLog } from './store-log';
import { TotalesProvider } from './totales.provider';
import { VentasStore } from './ventas.store';

/** Every store of the app, wired to each other, before any database is handed to them. */
export interface StoreSet {
  plu: PluProvider;
  depto: DeptoProvider;
  totales: TotalesProvider;
  config: ConfigProvider;
  pendientes: PendientesProvider;
  recepcion: RecepcionProvider;
  huellas: HuellasProvider;
  operaciones: OperacionesProvider;
  balanzas: BalanzasProvider;
  catalogo: CatalogueStore;
  ventas: VentasStore;
  registro: RegistroComunicacionStore;
  precios: PreciosStore;
}

/** The stores for one database outside Angular (the command line, tests); the app wires the same through its injector. */
export function createStoreSet(
  utl: StoreLog,
  debug: DebugConsole,
  operaciones: OperacionesProvider = new OperacionesProvider(),
): StoreSet {
  const plu = new PluProvider(utl);
  const totales = new TotalesProvider(utl, debug);
  return {
    plu,
    depto: new DeptoProvider(utl, plu),
    totales,
    config: new ConfigProvider(utl, debug),
    pendientes: new PendientesProvider(totales),
    recepcion: new RecepcionProvider(),
    huellas: new HuellasProvider(),
    operaciones,
    balanzas: new BalanzasProvider(),
    catalogo: new CatalogueStore(),
    ventas: new VentasStore(),
    registro: new RegistroComunicacionStore(debug),
    precios: new PreciosStore(),
  };
}

/** What the start-up service takes of a store set: the four base stores, then every other one. */
export function storeDeps(s: StoreSet): Pick<DatabaseServiceDeps, 'plu' | 'depto' | 'config' | 'totales' | 'stores'> {
  return {
    plu: s.plu,
    depto: s.depto,
    config: s.config,
    totales: s.totales,
    stores: [s.pendientes, s.recepcion, s.huellas, s.operaciones, s.balanzas, s.catalogo, s.ventas, s.registro, s.precios],
  };
}
