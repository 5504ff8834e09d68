/** Settings upload: the settings rows in order, some of them gathered into one command. */
import type { RecordFieldError } from '../../link/record-codecs';
import { CommandCode, formatCodBarra, formatCodSuma, formatEmpresa, FORMATO_COD_BARRA } from '../../link/record-codecs';
import type { ConfigParametro } from '../../model/models';
import { textoNoValidos } from '../preguntas';
import { conEnlace, construir, ESPERA_MS, type EstadoSync, intercambio, type OperacionDeps, registrar, toast, toastText, word } from './deps';
import { pasosConfig, revisarConfig } from './preflight';

export const ENVIO_CORRECTO = '¡¡Envio correcto!!';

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

/** No command for this row; it is only remembered for a later one. */
const NINGUNO = Symbol('ninguno');
/** An unknown row: nothing is sent, but a reply is still waited for. */
const SOLO_ESPERA = Symbol('soloEspera');

/**
 * Each row that makes a command sends it and waits; the first reply not accepted ends the
 * run, and no answer after at least one accepted command counts as a correct upload.
 */
export function sincronizarConfig(d: OperacionDeps, e: EstadoSync): Promise<void> {
  return conEnlace(d, async () => {
    e.envioConfi = false;
    try {
      e.listConfig = await d.stores.config.obtenerConfig();
    } catch (err) {
      console.error('reading settings', err);
      return;
    }
    // Every settings record is encoded before the first command.
    const codes = { empresa: CommandCode.writeEmpresa, codSuma: CommandCode.setCodSuma, codBarra: CommandCode.setCodBarra };
    const noValidos = revisarConfig(pasosConfig(e.listConfig, codes));
    if (noValidos.length > 0) {
      toastText(d, textoNoValidos(d.words, noValidos, (field) => etiquetaAjuste(d, field)), 'danger');
      return;
    }
    const { operaciones } = d.stores;
    registrar(operaciones.iniciar('enviarConfig', d.equipo(), { total: e.listConfig.length }));
    const resultado = await enviarFilas(d, e);
    registrar(operaciones.terminar('enviarConfig', resultado));
  });
}

/** The rows in order; resolves with how the upload ended. */
async function enviarFilas(d: OperacionDeps, e: EstadoSync): Promise<string> {
  const total = e.listConfig.length;
  d.avance?.({ fase: 'config', hechos: 0, total });
  for (let row = e.listConfig[0]; row; row = e.listConfig[0]) {
    e.syncDatos = true;
    const comando = comandoDeFila(d, e, row);
    if (comando === null) return 'novalido';
    if (comando !== NINGUNO) {
      const options = { esperaMs: ESPERA_MS, withData: false };
      const r = await intercambio(d, comando === SOLO_ESPERA ? '' : comando, options);
      if (!r) {
        e.isScanning = false;
        return 'lecturafallida';
      }
      if (r.kind !== 'accepted') {
        e.syncDatos = false;
        if (r.kind === 'none') {
          if (e.envioConfi) toastText(d, ENVIO_CORRECTO, 'success');
          else toast(d, 'sincronizar.dispbalanza', 'success');
        } else {
          toast(d, 'sincronizar.notransmitirdatos', 'warning');
        }
        return r.kind;
      }
      e.envioConfi = true;
    }
    e.listConfig.shift();
    d.avance?.({ fase: 'config', hechos: total - e.listConfig.length, total });
  }
  toast(d, 'sincronizar.datossinc', 'success');
  e.syncDatos = false;
  return 'ok';
}

/** The row's command, NINGUNO, SOLO_ESPERA, or null when a value does not fit (already told). */
function comandoDeFila(
  d: OperacionDeps,
  e: EstadoSync,
  row: ConfigParametro,
): string | typeof NINGUNO | typeof SOLO_ESPERA | null {
  const valor = row.valorParametro;
  // A settings field is named as the settings screen labels it.
  const ajuste = (err: RecordFieldError) => etiquetaAjuste(d, err.field);
  switch (row.claveParametro) {
    case 'nombreEmpresa':
      e.nombreEmpresa = valor;
      return NINGUNO;
    case 'direccionEmpresa':
      return construir(d, e, () => CommandCode.writeEmpresa + formatEmpresa(e.nombreEmpresa, valor), ajuste);
    case 'codBarra':
      e.codBarra = valor;
      e.formato = FORMATO_COD_BARRA.get(valor) ?? '0';
      return NINGUNO;
    case 'codSuma':
      return construir(d, e, () => CommandCode.setCodSuma + formatCodSuma(valor), ajuste);
    case 'codPesable':
      e.inicioPesable = valor;
      return NINGUNO;
    case 'codPesableImprimir':
      e.peso = valor === 'P' ? '1' : '0';
      return NINGUNO;
    case 'codNoPesable':
      e.inicioNoPesable = valor;
      return NINGUNO;
    case 'codNoPesableImprimir':
      e.unidades = valor === 'U' ? '1' : '0';
      return construir(
        d,
        e,
        () =>
          CommandCode.setCodBarra +
          formatCodBarra({
            codPesable: e.inicioPesable ?? '',
            codPesableImprimir: e.peso === '1' ? 'P' : '',
            codNoPesable: e.inicioNoPesable ?? '',
            codNoPesableImprimir: e.unidades === '1' ? 'U' : '',
            codBarra: e.codBarra,
          }),
        ajuste,
      );
    default:
      return SOLO_ESPERA;
  }
}

function etiquetaAjuste(d: OperacionDeps, field: string): string {
  const etiqueta = ETIQUETAS_AJUSTE[field];
  if (!etiqueta) return field;
  return 'key' in etiqueta ? word(d, etiqueta.key) : etiqueta.texto;
}
