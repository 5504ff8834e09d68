import type { ToastColor, UtlGeneral } from '../app/utl-general';
import { Dispositivos, type Dispositivo, type DispositivosDeps } from '../link/dispositivos';
import {
  CommandCode,
  formatCodBarra,
  formatCodSuma,
  formatDepto,
  formatElimiarTotalPLu,
  formatLeerDepto,
  formatLeerPlu,
  FORMATO_COD_BARRA,
  RecordFieldError,
  RecordFieldTooLongError,
  STATUS_SIN_DEPTO,
} from '../link/record-codecs';
import { ReplyDecodeError } from '../link/record-decoders';
import type { AlertPort, Words } from '../platform/ports';
import { ListFilter } from '../store/list-filter';
import type { ConfigParametro, Departamento, Plu, TotalPlu } from '../store/models';
import type { HuellasProvider } from '../store/huellas.provider';
import type { OperacionesProvider } from '../store/operaciones.provider';
import type { PendientesProvider } from '../store/pendientes.provider';
import type { RecepcionProvider } from '../store/recepcion.provider';
import type { SqlExecutor } from '../store/sql-database';
import type { RegistroCatalogo } from '../model/huellas';
import { cantidadEnvio, type EnvioCatalogo, huellaDepto, huellaPlu, soloCambios } from './operations/cambios';
import { pasosConfig, revisarCatalogo, revisarConfig } from './operations/preflight';
import type { OperacionBalanza, RegistroOperacion } from '../model/operacion';
import { avisoInterrumpida } from './aviso-interrumpida';
import { DiarioTotales } from './operations/diario-totales';
import { preguntaBorrado, preguntaEnvio, textoNoValidos, textoPluDesconocido } from './preguntas';
import type { LinkHold, LinkLock } from './link-lock';
import { interpretarRespuesta, type Lectura } from './reply-reading';

/** Reply waits, in ms. */
export const ESPERA_SONIDO_MS = 2000;
export const ESPERA_MS = 1000;
export const ESPERA_BORRADO_MS = 5000;

export const ICON_DELETE_N = '../../../assets/icon/delete_n.svg';
export const ICON_DELETE_B = '../../../assets/icon/delete_b.svg';

export const ENVIO_CORRECTO = '¡¡Envio correcto!!';

const INTENTOS = 3;

/** The settings screen's label of each settings field: a catalogue key, or the screen's own fixed text. */
const ETIQUETAS_AJUSTE: Readonly<Record<string, { key: string } | { texto: string }>> = {
  nombreEmpresa: { key: 'configuracion.nombreempresa' },
  direccionEmpresa: { key: 'configuracion.dirempresa' },
  codSuma: { key: 'configuracion.codigosuma' },
  codPesable: { texto: 'Inicio Pesable' },
  codNoPesable: { texto: 'Inicio No Pesable' },
  codPesableImprimir: { key: 'configuracion.codigobarra' },
  codNoPesableImprimir: { key: 'configuracion.codigobarra' },
  codBarra: { key: 'configuracion.codigobarra' },
};


/** The command service as the operations use it. */
export interface ScaleCommands {
  NUMERO_EQUIPO: string;
  enviarComando(comando: string): void;
  respuestaDispositivo(withData: boolean): Promise<unknown>;
  formatPLU(plu: Plu): string;
  formatEmpresa(nombreEmpresa: string, direccionEmpresa: string): string;
  formatFecha(date?: Date): string;
}

export interface SyncStores {
  plu: {
    obtenerPlus(filter?: ListFilter): Promise<Plu[]>;
    insertarPlu(plu: Plu): Promise<unknown>;
    eliminarTodosLosPlu(): Promise<void>;
    convertCMDleerPLU(reply: string): Promise<Plu>;
    convertCMDtoTotalPLU(reply: string): Promise<TotalPlu>;
  };
  depto: {
    obtenerDepto(filter?: ListFilter): Promise<Departamento[]>;
    insertarDepto(depto: Departamento): Promise<unknown>;
    eliminarTodosDeptos(): Promise<void>;
    convertCMDleerDepto(reply: string): Promise<Departamento>;
  };
  totales: { insertarTotalPLU(total: TotalPlu): Promise<unknown> };
  config: { obtenerConfig(): Promise<ConfigParametro[]> };
  pendientes: PendientesProvider;
  recepcion: RecepcionProvider;
  huellas: HuellasProvider;
  operaciones: OperacionesProvider;
}

export interface ComunicacionDeps extends Omit<DispositivosDeps, 'closeFab' | 'sync'> {
  sync: ScaleCommands;
  stores: SyncStores;
  lock: LinkLock;
  alerts: AlertPort;
  utl: UtlGeneral;
  words: Words;
  /** Settles once the database is open; the records of earlier runs are read after it. */
  databaseReady?: Promise<unknown>;
}

/** The floating action menu, once the layout has it. */
export interface FabHandle {
  close(): void;
}

/** How far the running upload, extraction or retrieval is. */
export interface Progreso {
  hechos: number;
  /** Known for uploads only. */
  total?: number;
}

type Fase = 'deptos' | 'plus' | 'config' | 'totales' | 'obtener';

type Texto = { key: string } | { fijo: string };

interface PasoBorrado {
  comando: string;
  overlay: Texto;
  exito: Texto;
  error: Texto;
}

const PASOS_BORRADO: readonly PasoBorrado[] = [
  {
    comando: CommandCode.deleteTotales,
    overlay: { key: 'sincronizar.eliminandototales' },
    exito: { key: 'sincronizar.totalesplueliminados' },
    error: { key: 'sincronizar.errortotalesplu' },
  },
  {
    comando: CommandCode.deleteDeptos,
    overlay: { key: 'sincronizar.eliminandodeptos' },
    exito: { key: 'sincronizar.deptoseliminados' },
    error: { key: 'sincronizar.erroreliminardeptos' },
  },
  {
    // This step's texts are fixed Spanish, whatever the language.
    comando: CommandCode.deletePlus,
    overlay: { fijo: 'Eliminando PLUs...' },
    exito: { fijo: 'PLUs eliminados correctamente.' },
    error: { fijo: 'Error al eliminar PLUs. Inténtelo nuevamente.' },
  },
];

/**
 * State and scale operations of one sync screen instance. Each operation is a chain of
 * command, one-shot wait, one read and next command; a chain holds the shared link lock
 * from its first command to its end, also when the screen has been left meanwhile.
 */
export class ComunicacionOps {
  syncDatos = false;
  btn = true;
  intentos = INTENTOS;
  listDepto: Departamento[] = [];
  listPlus: Plu[] = [];
  listConfig: ConfigParametro[] = [];
  nombreEmpresa = '';
  formato?: string;
  inicioPesable?: string;
  peso?: string;
  inicioNoPesable?: string;
  unidades?: string;
  envioConfi = false;
  syncTotales = false;
  comandoTotales = '';
  syncDepto = false;
  syncPLU = false;
  comandoObtenerDepto = '';
  comandoObtenerPLU = '';
  readonly iconDeleteN = ICON_DELETE_N;
  readonly iconDeleteB = ICON_DELETE_B;
  iconDelete = ICON_DELETE_N;
  fab: FabHandle | null = null;

  readonly bt: Dispositivos;

  /** The `codBarra` setting as read, for the bar-code record. */
  private codBarra = '';
  private hold: LinkHold | null = null;
  private fase: Fase | null = null;
  private totalFase = 0;
  private recibidos = 0;
  private diario: DiarioTotales | null = null;
  private interrumpidas: RegistroOperacion[] = [];
  /** PLUs of the running upload, chosen before its first command. */
  private plusDelEnvio: Plu[] | null = null;

  constructor(private readonly deps: ComunicacionDeps) {
    this.bt = new Dispositivos({ ...deps, closeFab: () => this.onCloseFab() });
  }

  // ---- device state of the screen ----

  get devices(): Dispositivo[] {
    return this.bt.devices;
  }
  get devicesVinculados(): Dispositivo[] {
    return this.bt.devicesVinculados;
  }
  get isScanning(): boolean {
    return this.bt.isScanning;
  }
  set isScanning(value: boolean) {
    this.bt.isScanning = value;
  }
  get getScanBL(): boolean {
    return this.bt.getScanBL;
  }
  get spinnerVinculado(): boolean {
    return this.bt.spinnerVinculado;
  }
  get btDesactivado(): boolean {
    return this.bt.btDesactivado;
  }

  /** Device lists, and the operations an earlier run of the app left unfinished. */
  async iniciar(): Promise<void> {
    const cortadas = Promise.resolve(this.deps.databaseReady)
      .then(() => this.deps.stores.operaciones.interrumpidas())
      .then(
        (rows) => {
          this.interrumpidas = rows;
        },
        (err: unknown) => console.error('reading unfinished operations', err),
      );
    await Promise.all([this.bt.iniciar(), cortadas]);
  }

  /** What the screen says of each operation an earlier run left unfinished, until it runs again. */
  get avisos(): string[] {
    return this.interrumpidas.map((r) => {
      const { key, params } = avisoInterrumpida(r);
      return this.word(key, params);
    });
  }
  scanBluetooth(): Promise<void> {
    return this.bt.scanBluetooth();
  }
  dispositivosVinculados(clearFirst: boolean): Promise<void> {
    return this.bt.dispositivosVinculados(clearFirst);
  }
  conectarDispositivo(dispositivo: Dispositivo): Promise<void> {
    return this.bt.conectarDispositivo(dispositivo);
  }
  reload(): void {
    this.bt.reload();
  }

  onCloseFab(): void {
    this.fab?.close();
  }

  // ---- busy banner ----

  get progreso(): Progreso | null {
    if (!this.syncDatos) return null;
    switch (this.fase) {
      case 'deptos':
        return { hechos: this.totalFase - this.listDepto.length, total: this.totalFase };
      case 'plus':
        return { hechos: this.totalFase - this.listPlus.length, total: this.totalFase };
      case 'config':
        return { hechos: this.totalFase - this.listConfig.length, total: this.totalFase };
      case 'totales':
      case 'obtener':
        return { hechos: this.recibidos };
      default:
        return null;
    }
  }

  get progresoTexto(): string {
    const p = this.progreso;
    if (!p) return '';
    return p.total === undefined
      ? this.word('sincronizar.registrosrecibidos', { hechos: p.hechos })
      : this.word('sincronizar.progreso', { hechos: p.hechos, total: p.total });
  }

  // ---- test beep and date ----

  testBalanza(): void {
    this.onCloseFab();
    if (!this.begin()) return;
    this.fase = null;
    this.syncDatos = true;
    this.started('enviarSonido', this.deps.stores.operaciones.iniciar('enviarSonido', this.equipo));
    this.deps.sync.enviarComando(CommandCode.beep);
    this.after(ESPERA_SONIDO_MS, false, (r) => {
      if (r.kind === 'accepted') return this.enviarFecha();
      this.syncDatos = false;
      if (r.kind === 'none') this.toast('sincronizar.dispbalanza', 'success');
      else this.toast('sincronizar.noenviarsonido', 'danger');
      this.record(this.deps.stores.operaciones.terminar('enviarSonido', r.kind));
      this.finish();
    }, () => {
      this.isScanning = false;
    });
  }

  enviarFecha(): void {
    if (!this.claim()) return;
    this.syncDatos = true;
    this.deps.sync.enviarComando(CommandCode.setFecha + this.deps.sync.formatFecha());
    this.after(ESPERA_MS, false, (r) => {
      this.syncDatos = false;
      if (r.kind === 'accepted') {
        this.btn = false;
        this.iconDelete = this.iconDeleteB;
      } else {
        if (r.kind === 'none') this.toast('sincronizar.dispbalanza', 'success');
        else this.toast('sincronizar.noenviarsonido', 'danger');
        this.iconDelete = this.iconDeleteN;
      }
      this.record(this.deps.stores.operaciones.terminar('enviarSonido', r.kind === 'accepted' ? 'ok' : r.kind));
      this.finish();
    });
  }

  // ---- catalogue upload ----

  async sincronizarDeptos(): Promise<void> {
    this.onCloseFab();
    if (!this.begin()) return;
    let plan: { envio: EnvioCatalogo; cambios: boolean } | null;
    try {
      plan = await this.planEnvio();
    } catch (err) {
      console.error('reading the catalogue', err);
      this.finish();
      return;
    }
    if (!plan) {
      this.finish();
      return;
    }
    const { envio, cambios } = plan;
    this.listDepto = envio.deptos;
    this.plusDelEnvio = envio.plus;
    this.started('enviarDatos', this.deps.stores.operaciones.iniciar('enviarDatos', this.equipo, { fase: 'departamentos', total: envio.deptos.length }));
    this.startFase('deptos', this.listDepto.length);
    // Only changed PLUs: the scale holds the departments already.
    if (cambios && envio.deptos.length === 0) this.syncDatos = true;
    this.enviarDeptos();
  }

  /**
   * Before the first command: every record is encoded (one that does not fit stops the upload
   * with one toast naming them all), and a scale that accepted records from this phone before
   * is offered only what changed. Null when nothing is to be sent.
   */
  private async planEnvio(): Promise<{ envio: EnvioCatalogo; cambios: boolean } | null> {
    const { depto, plu, huellas } = this.deps.stores;
    const deptos = await depto.obtenerDepto(ListFilter.Todos);
    const plus = await plu.obtenerPlus(ListFilter.MayoresACero);
    const noValidos = revisarCatalogo(deptos, plus);
    if (noValidos.length > 0) {
      this.toastText(textoNoValidos(this.deps.words, noValidos), 'danger');
      return null;
    }
    const todo = { envio: { deptos, plus }, cambios: false };
    if (!(await huellas.tiene(this.equipo))) return todo;
    const envio = soloCambios(deptos, plus, await huellas.obtener(this.equipo));
    const eleccion = await this.deps.alerts.choose(preguntaEnvio(this.deps.words, cantidadEnvio(envio)));
    if (eleccion === 'todo') return todo;
    if (eleccion === null) return null;
    if (cantidadEnvio(envio) === 0) {
      this.toast('sincronizar.sincambios', 'success');
      return null;
    }
    return { envio, cambios: true };
  }

  enviarDeptos(): void {
    this.onCloseFab();
    if (!this.claim()) return;
    const head = this.listDepto[0];
    if (head && this.intentos !== 0) {
      this.syncDatos = true;
      const comando = this.build(() => CommandCode.writeDepto + formatDepto(head), (e) => `${e.record} ${head.nroDepto}: ${e.field}`);
      if (comando === null) return;
      this.deps.sync.enviarComando(comando);
      this.after(ESPERA_MS, false, async (r) => {
        if (r.kind === 'accepted') {
          this.listDepto.shift();
          await this.aceptado('departamento', head.nroDepto, huellaDepto(head), this.totalFase - this.listDepto.length);
          return this.enviarDeptos();
        }
        this.syncDatos = false;
        if (r.kind === 'none') this.toast('sincronizar.dispbalanza', 'success');
        else this.toast('sincronizar.notransmitirdatos', 'warning');
        this.endEnvio(r.kind);
      }, () => {
        this.isScanning = false;
      });
      return;
    }
    if (this.intentos === 0) {
      this.intentos = INTENTOS;
      this.endEnvio('intentos');
      return;
    }
    if (!this.syncDatos) {
      this.toast('sincronizar.debecreardepto', 'warning');
      this.syncDatos = false;
      this.endEnvio('sindeptos');
      return;
    }
    void this.sincronizarPlus();
  }

  async sincronizarPlus(): Promise<void> {
    this.onCloseFab();
    if (!this.claim()) return;
    try {
      this.listPlus = this.plusDelEnvio ?? (await this.deps.stores.plu.obtenerPlus(ListFilter.MayoresACero));
    } catch (err) {
      console.error('reading PLUs', err);
      this.endEnvio('error');
      return;
    }
    this.plusDelEnvio = null;
    this.startFase('plus', this.listPlus.length);
    this.record(this.deps.stores.operaciones.avanzar('enviarDatos', { hechos: 0, fase: 'plus', total: this.listPlus.length }));
    this.enviarPLUs();
  }

  enviarPLUs(): void {
    this.onCloseFab();
    if (!this.claim()) return;
    const head = this.listPlus[0];
    if (!head) {
      this.toastText(`${this.word('sincronizar.datossinc')}  ${new Date().toISOString()}`, 'success');
      this.syncDatos = false;
      this.endEnvio('ok');
      return;
    }
    this.syncDatos = true;
    const comando = this.build(() => CommandCode.writePlu + this.deps.sync.formatPLU(head), (e) => `${e.record} ${head.nroPLU}: ${e.field}`);
    if (comando === null) return;
    this.deps.sync.enviarComando(comando);
    this.after(ESPERA_MS, true, async (r) => {
      if (r.kind === 'accepted') {
        this.listPlus.shift();
        await this.aceptado('plu', head.nroPLU, huellaPlu(head), this.totalFase - this.listPlus.length);
        return this.enviarPLUs();
      }
      this.syncDatos = false;
      if (r.kind === 'none') {
        this.toast('sincronizar.dispbalanza', 'success');
      } else if (r.kind === 'refused' && r.status === STATUS_SIN_DEPTO) {
        this.toast('sincronizar.dispdeptos', 'warning');
      } else {
        this.toast('sincronizar.norespsindatos', 'danger');
        this.intentos -= 1;
      }
      this.endEnvio(r.kind);
    }, () => {
      this.isScanning = false;
    });
  }

  /**
   * The scale accepted a record: its fingerprint and the upload's progress, in one transaction,
   * written before the next record goes. A failed write only means the record is sent again.
   */
  private async aceptado(registro: RegistroCatalogo, numero: number, huella: string, hechos: number): Promise<void> {
    const { huellas, operaciones } = this.deps.stores;
    const equipo = this.equipo;
    try {
      await operaciones.avanzarCon('enviarDatos', { hechos }, (tx) => huellas.guardar(equipo, registro, numero, huella, tx));
    } catch (err) {
      console.error('recording an accepted record', err);
    }
  }

  private endEnvio(resultado: string): void {
    this.plusDelEnvio = null;
    this.record(this.deps.stores.operaciones.terminar('enviarDatos', resultado));
    this.finish();
  }

  // ---- settings upload ----

  async sincronizarConfig(): Promise<void> {
    this.onCloseFab();
    if (!this.begin()) return;
    this.envioConfi = false;
    try {
      this.listConfig = await this.deps.stores.config.obtenerConfig();
    } catch (err) {
      console.error('reading settings', err);
      this.finish();
      return;
    }
    // Every settings record is encoded before the first command.
    const codes = { empresa: CommandCode.writeEmpresa, codSuma: CommandCode.setCodSuma, codBarra: CommandCode.setCodBarra };
    const noValidos = revisarConfig(pasosConfig(this.listConfig, codes));
    if (noValidos.length > 0) {
      this.toastText(textoNoValidos(this.deps.words, noValidos, (field) => this.etiquetaAjuste(field)), 'danger');
      this.finish();
      return;
    }
    this.started('enviarConfig', this.deps.stores.operaciones.iniciar('enviarConfig', this.equipo, { total: this.listConfig.length }));
    this.startFase('config', this.listConfig.length);
    this.enviarConfig();
  }

  enviarConfig(): void {
    this.onCloseFab();
    if (!this.claim()) return;
    const row = this.listConfig[0];
    if (!row) {
      this.toast('sincronizar.datossinc', 'success');
      this.syncDatos = false;
      this.endConfig('ok');
      return;
    }
    this.syncDatos = true;
    const valor = row.valorParametro;
    // A settings field is named as the settings screen labels it.
    const ajuste = (err: RecordFieldError) => this.etiquetaAjuste(err.field);
    let comando: string | null | undefined;
    switch (row.claveParametro) {
      case 'nombreEmpresa':
        this.nombreEmpresa = valor;
        break;
      case 'direccionEmpresa':
        comando = this.build(() => CommandCode.writeEmpresa + this.deps.sync.formatEmpresa(this.nombreEmpresa, valor), ajuste);
        break;
      case 'codBarra':
        this.codBarra = valor;
        this.formato = FORMATO_COD_BARRA.get(valor) ?? '0';
        break;
      case 'codSuma':
        comando = this.build(() => CommandCode.setCodSuma + formatCodSuma(valor), ajuste);
        break;
      case 'codPesable':
        this.inicioPesable = valor;
        break;
      case 'codPesableImprimir':
        this.peso = valor === 'P' ? '1' : '0';
        break;
      case 'codNoPesable':
        this.inicioNoPesable = valor;
        break;
      case 'codNoPesableImprimir':
        this.unidades = valor === 'U' ? '1' : '0';
        comando = this.build(
          () =>
            CommandCode.setCodBarra +
            formatCodBarra({
              codPesable: this.inicioPesable ?? '',
              codPesableImprimir: this.peso === '1' ? 'P' : '',
              codNoPesable: this.inicioNoPesable ?? '',
              codNoPesableImprimir: this.unidades === '1' ? 'U' : '',
              codBarra: this.codBarra,
            }),
          ajuste,
        );
        break;
      default:
        // An unknown row sends nothing but still waits for a reply.
        comando = '';
    }
    if (comando === undefined) {
      this.listConfig.shift();
      this.enviarConfig();
      return;
    }
    if (comando === null) return;
    if (comando !== '') this.deps.sync.enviarComando(comando);
    this.after(ESPERA_MS, false, (r) => {
      if (r.kind === 'accepted') {
        this.envioConfi = true;
        this.listConfig.shift();
        return this.enviarConfig();
      }
      this.syncDatos = false;
      if (r.kind === 'none') {
        if (this.envioConfi) this.toastText(ENVIO_CORRECTO, 'success');
        else this.toast('sincronizar.dispbalanza', 'success');
      } else {
        this.toast('sincronizar.notransmitirdatos', 'warning');
      }
      this.endConfig(r.kind);
    }, () => {
      this.isScanning = false;
    });
  }

  private endConfig(resultado: string): void {
    this.record(this.deps.stores.operaciones.terminar('enviarConfig', resultado));
    this.finish();
  }

  // ---- sales totals extraction ----

  syncTotalesPLU(): void {
    this.onCloseFab();
    if (!this.begin()) return;
    this.startFase('totales', 0);
    this.diario = new DiarioTotales(this.deps.stores, this.equipo);
    this.started('extraerTotales', this.diario.iniciar());
    this.pedirTotal();
  }

  /** Deletes one totals record on the scale; rejects when the scale did not accept it. */
  eliminarTotalPLU(total: TotalPlu): Promise<string> {
    let clave: string;
    try {
      clave = formatElimiarTotalPLu(total);
    } catch (err) {
      return Promise.reject(err);
    }
    return this.borrarTotal(clave);
  }

  /** Deletes the totals record of this key on the scale; rejects when the scale did not accept it. */
  private borrarTotal(clave: string): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      this.onCloseFab();
      this.deps.sync.enviarComando(CommandCode.deleteTotal + clave);
      this.after(ESPERA_MS, false, (r) => {
        if (r.kind === 'accepted') {
          resolve('');
          return;
        }
        this.toast('sincronizar.errortotalplu', 'danger');
        reject(new Error('The scale did not delete the totals record'));
      });
      // A failed read leaves the promise unsettled; `after` has already ended the chain.
    });
  }

  private pedirTotal(): void {
    this.onCloseFab();
    this.syncDatos = true;
    this.deps.sync.enviarComando(CommandCode.readTotal);
    this.after(ESPERA_MS, true, (r) => this.recibirTotal(r), () => {
      this.syncDatos = true;
    });
  }

  private async recibirTotal(r: Lectura): Promise<void> {
    const diario = this.diario;
    if (r.kind !== 'accepted') {
      this.comandoTotales = '';
      if (r.kind === 'end') {
        // Nothing is left on the scale: every journal row of it is settled.
        this.record(diario?.vacia());
        if (this.syncTotales) {
          this.toast('sincronizar.ventasexitosas', 'success');
          this.syncTotales = false;
        } else {
          this.toast('sincronizar.noventas', 'danger');
        }
      } else if (r.kind === 'none') {
        this.record(diario?.terminar('sinrespuesta'));
        this.toast('sincronizar.dispbalanza', 'warning');
      } else {
        this.record(diario?.terminar('rechazado'));
        this.toast('sincronizar.errorventas', 'danger');
      }
      this.syncDatos = false;
      this.finish();
      return;
    }
    if (!diario) return;
    if (r.text === this.comandoTotales) {
      // The scale handed out the record it was told to delete: it still holds it, counted here.
      this.syncTotales = false;
      this.record(diario.repetido(r.text));
      return this.endTotales('sincronizar.ventaserroneas');
    }
    this.comandoTotales = r.text;
    // The record is accumulated with its journal row before its delete goes out; one met in the
    // journal is counted already and only deleted.
    let toma;
    try {
      toma = await diario.tomar(r.text);
    } catch (err) {
      console.error('taking a totals record', err);
      // A reply that cannot be read as a record ends as a refused one.
      if (err instanceof ReplyDecodeError) return this.endTotales('sincronizar.errorventas');
      if (err instanceof RecordFieldError) return this.endTotalesText(this.valorLargo(`${err.record}: ${err.field}`, err));
      return this.endTotales('sincronizar.ventaserroneas');
    }
    if (toma.kind === 'pluDesconocido') {
      // Nothing is deleted: the record waits on the scale until the phone has its PLU.
      return this.endTotalesText(textoPluDesconocido(this.deps.words, toma.nroPLU));
    }
    if (toma.kind === 'nuevo') this.recibidos += 1;
    try {
      await this.borrarTotal(toma.clave);
    } catch {
      return this.endTotales('sincronizar.ventaserroneas');
    }
    this.record(diario.borrado(toma.clave));
    this.pedirTotal();
    this.syncTotales = true;
  }

  private endTotales(key: string): void {
    this.endTotalesText(this.word(key));
  }

  private endTotalesText(text: string): void {
    this.record(this.diario?.terminar('error'));
    this.comandoTotales = '';
    this.toastText(text, 'danger');
    this.syncDatos = false;
    this.finish();
  }

  // ---- catalogue retrieval ----

  async obtenerDatos(): Promise<void> {
    const { alerts, stores, utl } = this.deps;
    this.onCloseFab();
    if (this.hold || this.deps.lock.busy) {
      this.toast('sincronizar.enlaceocupado', 'warning');
      return;
    }
    const aceptado = await alerts.confirm({
      header: this.word('sincronizar.obtenerdatos'),
      message: this.word('sincronizar.estaoperacioneliminara'),
      cancelText: this.word('botones.cancelar'),
      okText: this.word('botones.aceptar'),
    });
    if (!aceptado) return;
    // Checked again: the link may have been taken while the alert was open.
    if (!this.begin()) return;
    void utl.loadingPresent(this.word('sincronizar.eliminando'));
    // The scale's records go to staging tables; the phone's catalogue is replaced only once
    // both walks have ended at "40".
    try {
      await stores.recepcion.iniciar();
      this.started('obtenerDatos', stores.operaciones.iniciar('obtenerDatos', this.equipo));
    } catch (err) {
      console.error('preparing the retrieval', err);
      return this.endVaciado('sincronizar.errortodosplus');
    }
    this.startFase('obtener', 0);
    this.obtenerDepto('000');
    this.toast('sincronizar.comenzandosinc', 'success');
    void utl.loadingDismiss();
  }

  /** Asks for the department after `ultimo` (three digits) and stores it. */
  obtenerDepto(ultimo: string): void {
    this.onCloseFab();
    if (!this.claim()) return;
    this.syncDatos = true;
    this.deps.sync.enviarComando(CommandCode.readDepto + ultimo);
    this.after(ESPERA_MS, true, (r) => this.recibirDepto(r), () => {
      this.isScanning = false;
    });
  }

  /** Asks for the PLU after `ultimo` (six digits) and stores it. */
  obtenerPLU(ultimo: string): void {
    this.onCloseFab();
    if (!this.claim()) return;
    this.syncDatos = true;
    this.deps.sync.enviarComando(CommandCode.readPlu + ultimo);
    this.after(ESPERA_MS, true, (r) => this.recibirPlu(r), () => {
      this.isScanning = false;
    });
  }

  private async recibirDepto(r: Lectura): Promise<void> {
    const { depto, recepcion } = this.deps.stores;
    if (r.kind === 'end') {
      this.comandoObtenerDepto = '';
      if (this.syncDepto) {
        this.syncDepto = false;
        this.obtenerPLU(formatLeerPlu(0));
        return;
      }
      // A scale without departments holds no PLUs either: nothing to take, nothing changed.
      return this.endObtener('balanzasincatalogo', 'warning', 'depto');
    }
    if (r.kind === 'none') return this.endObtener('dispbalanza', 'warning', 'depto');
    if (r.kind === 'refused') return this.endObtener('errorsincplus', 'danger', 'depto');
    if (r.text === this.comandoObtenerDepto) return this.endObtener('deptoserroneos', 'danger', 'depto');
    this.comandoObtenerDepto = r.text;
    let recibido: Departamento;
    try {
      recibido = await depto.convertCMDleerDepto(r.text);
    } catch (err) {
      // A reply that cannot be read as a record ends as a refused one.
      console.error('decoding a department', err);
      return this.endObtener('errorsincplus', 'danger', 'depto');
    }
    try {
      await recepcion.guardarDepto(recibido, huellaDepto(recibido));
    } catch (err) {
      console.error('storing a department', err);
      return this.endObtener('deptoserroneos', 'danger', 'depto');
    }
    this.recibidos += 1;
    this.obtenerDepto(formatLeerDepto(recibido.nroDepto));
    this.syncDepto = true;
  }

  private async recibirPlu(r: Lectura): Promise<void> {
    const { plu, recepcion, operaciones } = this.deps.stores;
    if (r.kind === 'end') {
      this.comandoObtenerPLU = '';
      try {
        await recepcion.reemplazarCatalogo(this.equipo, (tx) => operaciones.terminar('obtenerDatos', 'ok', tx));
      } catch (err) {
        console.error('replacing the catalogue', err);
        return this.endObtener('pluserroneos', 'danger', 'plu');
      }
      if (this.syncPLU) {
        this.toast('sincronizar.datosexitosos', 'success');
        this.syncPLU = false;
      } else {
        this.toast('sincronizar.nodatos', 'warning');
      }
      this.syncDatos = false;
      this.finish();
      return;
    }
    if (r.kind === 'none') return this.endObtener('dispbalanza', 'warning', 'plu');
    if (r.kind === 'refused') return this.endObtener('errorsincplus', 'danger', 'plu');
    if (r.text === this.comandoObtenerPLU) return this.endObtener('pluserroneos', 'danger', 'plu');
    this.comandoObtenerPLU = r.text;
    let recibido: Plu;
    try {
      recibido = await plu.convertCMDleerPLU(r.text);
    } catch (err) {
      // A reply that cannot be read as a record ends as a refused one.
      console.error('decoding a PLU', err);
      return this.endObtener('errorsincplus', 'danger', 'plu');
    }
    try {
      await recepcion.guardarPlu(recibido, huellaPlu(recibido));
    } catch (err) {
      console.error('storing a PLU', err);
      return this.endObtener('pluserroneos', 'danger', 'plu');
    }
    this.recibidos += 1;
    this.obtenerPLU(formatLeerPlu(recibido.nroPLU));
    this.syncPLU = true;
  }

  /** Every end but a completed retrieval: what was received is dropped, the catalogue stays. */
  private endObtener(key: string, color: ToastColor, walk: 'depto' | 'plu'): void {
    if (walk === 'depto') this.comandoObtenerDepto = '';
    else this.comandoObtenerPLU = '';
    const { recepcion, operaciones } = this.deps.stores;
    this.record(recepcion.descartar().then(() => operaciones.terminar('obtenerDatos', key)));
    this.toast(`sincronizar.${key}`, color);
    this.syncDatos = false;
    this.finish();
  }

  private endVaciado(key: string): void {
    this.toast(key, 'danger');
    void this.deps.utl.loadingDismiss();
    this.finish();
  }

  // ---- scale deletion chain ----

  /** Wipes totals, then departments, then PLUs on the scale; taps count once the beep succeeded. */
  eliminarTotales(): void {
    if (this.btn) return;
    if (!this.begin()) return;
    // A read that deletes nothing tells whether the scale still holds sales, for the question.
    this.deps.sync.enviarComando(CommandCode.readTotal);
    this.after(ESPERA_MS, true, (r) => this.preguntarBorrado(r.kind === 'accepted'));
  }

  private async preguntarBorrado(ventasSinExtraer: boolean): Promise<void> {
    const aceptado = await this.deps.alerts.confirm(preguntaBorrado(this.deps.words, ventasSinExtraer));
    if (!aceptado) {
      this.finish();
      return;
    }
    this.started('eliminarDatos', this.deps.stores.operaciones.iniciar('eliminarDatos', this.equipo));
    this.pasoBorrado(0);
  }

  eliminarDeptos(): void {
    this.onCloseFab();
    if (!this.claim()) return;
    this.pasoBorrado(1);
  }

  eliminarPLUs(): void {
    this.onCloseFab();
    if (!this.claim()) return;
    this.pasoBorrado(2);
  }

  private pasoBorrado(index: number): void {
    const { utl, sync } = this.deps;
    const paso = PASOS_BORRADO[index];
    void utl.loadingPresent(this.text(paso.overlay));
    sync.enviarComando(paso.comando);
    void utl.loadingDismiss();
    this.after(ESPERA_BORRADO_MS, false, (r) => {
      if (r.kind === 'accepted') {
        this.toastText(this.text(paso.exito), 'success');
        this.borradoAceptado(index);
        if (index === 0) this.eliminarDeptos();
        else if (index === 1) this.eliminarPLUs();
        else this.finish();
      } else {
        this.toastText(this.text(paso.error), 'danger');
        this.record(this.deps.stores.operaciones.terminar('eliminarDatos', `paso ${index + 1}`));
        this.finish();
      }
      void utl.loadingDismiss();
    });
  }

  /**
   * What the phone knew of the scale goes with each step: its pending totals with the totals,
   * its fingerprints with the departments and the PLUs.
   */
  private borradoAceptado(index: number): void {
    const { pendientes, huellas, operaciones } = this.deps.stores;
    const equipo = this.equipo;
    const escrituras = [
      (tx: SqlExecutor) => pendientes.vaciar(equipo, tx),
      (tx: SqlExecutor) => huellas.vaciar(equipo, 'departamento', tx),
      (tx: SqlExecutor) => huellas.vaciar(equipo, 'plu', tx),
    ][index];
    this.record(
      index === PASOS_BORRADO.length - 1
        ? operaciones.terminarCon('eliminarDatos', 'ok', escrituras)
        : operaciones.avanzarCon('eliminarDatos', { hechos: index + 1 }, escrituras),
    );
  }

  // ---- plumbing ----

  /** Number of the connected scale, which the phone's records of it are kept under. */
  private get equipo(): string {
    return this.deps.sync.NUMERO_EQUIPO;
  }

  /** Records the start of an operation; its notice from an earlier run goes. */
  private started(operacion: OperacionBalanza, write: Promise<unknown>): void {
    this.interrumpidas = this.interrumpidas.filter((r) => r.operacion !== operacion);
    this.record(write);
  }

  /** A write of the operation's records: failures go to the console, the operation goes on. */
  private record(write: Promise<unknown> | undefined): void {
    write?.catch((err: unknown) => console.error('recording the operation', err));
  }

  /** Takes the link for a new chain; when it is busy, says so and sends nothing. */
  private begin(): boolean {
    if (!this.hold) {
      this.hold = this.deps.lock.tryAcquire();
      if (this.hold) return true;
    }
    this.toast('sincronizar.enlaceocupado', 'warning');
    return false;
  }

  /** A chain step: goes on under the chain's hold, or takes the link when called on its own. */
  private claim(): boolean {
    return this.hold !== null || this.begin();
  }

  private finish(): void {
    this.hold?.release();
    this.hold = null;
  }

  private startFase(fase: Fase, total: number): void {
    this.fase = fase;
    this.totalFase = total;
    this.recibidos = 0;
  }

  /**
   * Waits, reads once and hands the reply's class on. A failed read is logged, runs
   * `onReadFailure` and ends the chain.
   */
  private after(ms: number, withData: boolean, onReply: (r: Lectura) => unknown, onReadFailure?: () => void): void {
    setTimeout(() => {
      this.deps.sync
        .respuestaDispositivo(withData)
        .then(
          (result) => onReply(interpretarRespuesta(result)),
          (err: unknown) => {
            console.error('reading the scale reply', err);
            onReadFailure?.();
            this.finish();
          },
        )
        .catch((err: unknown) => {
          console.error('handling the scale reply', err);
          this.finish();
        });
    }, ms);
  }

  /**
   * Builds a command; a value that does not fit its field ends the chain with a toast that
   * names it, and nothing is sent.
   */
  private build(make: () => string, nombrar: (err: RecordFieldError) => string): string | null {
    try {
      return make();
    } catch (err) {
      if (!(err instanceof RecordFieldError)) throw err;
      this.toastText(this.valorLargo(nombrar(err), err), 'danger');
      this.syncDatos = false;
      this.finish();
      return null;
    }
  }

  private etiquetaAjuste(field: string): string {
    const etiqueta = ETIQUETAS_AJUSTE[field];
    if (!etiqueta) return field;
    return 'key' in etiqueta ? this.word(etiqueta.key) : etiqueta.texto;
  }

  /** Names the field in the text for a value that is too long, or that the field cannot hold at all. */
  private valorLargo(campo: string, err: RecordFieldError): string {
    const key = err instanceof RecordFieldTooLongError ? 'sincronizar.valorlargo' : 'sincronizar.valorinvalido';
    const text = this.word(key, { campo });
    return text.includes(campo) ? text : `${text}: ${campo}`;
  }

  private word(key: string, params?: Readonly<Record<string, string | number>>): string {
    return this.deps.words.getWord(key, params);
  }

  private text(texto: Texto): string {
    return 'key' in texto ? this.word(texto.key) : texto.fijo;
  }

  private toast(key: string, color: ToastColor): void {
    this.toastText(this.word(key), color);
  }

  private toastText(text: string, color: ToastColor): void {
    this.deps.utl.presentToast(text, color).catch(logToast);
  }
}

function logToast(err: unknown): void {
  console.error('showing a toast', err);
}
