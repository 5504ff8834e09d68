/** `send --every-scale` and `pull-totals --every-scale`: the operation on each scale of the database's list. */
import { pausaEntreEnvios } from '../link/line-pause';
import { ScaleLink } from '../link/scale-link';
import type { Words } from '../ports/ports';
import type { Balanza } from '../store/balanzas.provider';
import { LinkLock } from '../sync/link-lock';
import type { Fase, OperacionDeps } from '../sync/operations/deps';
import { enTodasLasBalanzas, resumenDe, type AccionTodas, type LineaBalanza } from '../sync/operations/todas';
import type { CliOptions } from './cli-args';
import { CliFailure, EXIT_DATA, EXIT_SCALE } from './cli-failure';
import { openLine, type OpenLink } from './cli-link';
import type { CliOutput, ProgressReport } from './cli-progress-report';
import type { CliStores } from './cli-stores';
import { resultadoCli } from './scale-ops';

export interface EveryScaleContext {
  options: CliOptions;
  stores: CliStores;
  words: Words;
  progress: ProgressReport;
  out: CliOutput;
  err: CliOutput;
  locale?: string;
  /** Opens a scale's line (the serial device or the network connection of its list entry). */
  open?: (balanza: Balanza) => Promise<OpenLink>;
}

const FASES: Record<Fase, string> = { deptos: 'cli.departamentos', plus: 'cli.plus', config: 'cli.configuracion', totales: 'cli.totales', obtener: 'cli.registros' };

const ESTADOS = { hecha: 'cli.estadohecha', rechazada: 'cli.estadorechazada', inalcanzable: 'cli.estadoinalcanzable' } as const;

/** Where the list entry says the scale is. */
export function lugarDe(balanza: Balanza, baudRate: number) {
  return balanza.enlace === 'tcp'
    ? { port: '', host: balanza.identidad, baudRate, numero: balanza.numero }
    : { port: balanza.identidad, host: '', baudRate, numero: balanza.numero };
}

/** The line told for a scale once its run ended; a scale done says what moved. */
export function lineaTexto(linea: LineaBalanza, words: Words, accion: AccionTodas, locale?: string): string {
  const { balanza, estado, outcome } = linea;
  const estadoTexto = estado in ESTADOS ? words.getWord(ESTADOS[estado as keyof typeof ESTADOS]) : estado;
  const detalle = outcome && estado !== 'inalcanzable' ? resultadoCli(accion === 'enviar' ? 'catalogo' : 'totales', outcome, words, { locale }).texto : '';
  return words.getWord('cli.lineabalanza', { nombre: balanza.nombre, lugar: balanza.identidad, numero: balanza.numero, estado: estadoTexto })
    + (detalle ? ` (${detalle})` : '');
}

/**
 * Runs the action on every scale of the list, one after the other, with a line for each and the
 * summary; fails with exit code 1 when any scale did not end done.
 */
export async function runEveryScale(accion: AccionTodas, ctx: EveryScaleContext): Promise<void> {
  const { stores, words, options, progress } = ctx;
  if (stores.readOnly) throw new CliFailure(EXIT_DATA, { key: 'cli.basesololectura', params: { archivo: options.db } });
  if ((await stores.balanzas.listar()).length === 0) throw new CliFailure(EXIT_DATA, { key: 'cli.sinbalanzas' });
  const open = ctx.open ?? ((b: Balanza) => openLine(lugarDe(b, options.baudRate), words));
  const registro = stores.registro;
  const told = new Set<string>();
  const lineas = await enTodasLasBalanzas(
    {
      balanzas: stores.balanzas,
      abrir: async (balanza) => {
        ctx.err.write(words.getWord('cli.conectando', { puerto: balanza.identidad, baudios: options.baudRate, balanza: balanza.numero }) + '\n');
        let line: OpenLink;
        try {
          line = await open(balanza);
        } catch (error) {
          if (error instanceof CliFailure) ctx.err.write(words.getWord(error.text.key, error.text.params) + '\n');
          return null;
        }
        const link = new ScaleLink(line.link, { NUMERO_EQUIPO: balanza.numero }, () => pausaEntreEnvios(line.link.linea));
        link.observer = { exchanged: (record) => registro.anotar(record) };
        return { link, cerrar: () => line.close() };
      },
      operacion: (balanza, link): Omit<OperacionDeps, 'preguntar'> => ({
        link,
        stores,
        lock: new LinkLock(),
        equipo: () => balanza.identidad,
        avance: (p) => progress.update(`${balanza.nombre}: ${words.getWord(FASES[p.fase])}`, p.hechos, p.total),
      }),
      avisar: (now) => {
        for (const linea of now) {
          if (told.has(linea.balanza.identidad) || !(linea.estado in ESTADOS)) continue;
          told.add(linea.balanza.identidad);
          progress.stop();
          ctx.out.write(lineaTexto(linea, words, accion, ctx.locale) + '\n');
        }
      },
    },
    accion,
    { todo: options.all },
  );
  await registro.flush();
  const resumen = resumenDe(lineas);
  ctx.out.write(words.getWord('cli.resumentodas', { ...resumen }) + '\n');
  if (resumen.hechas < lineas.length) throw new CliFailure(EXIT_SCALE, { key: 'cli.todasfallo', params: { ...resumen } });
}
