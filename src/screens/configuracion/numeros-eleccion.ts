/*
 * Holds the number-format choices of the settings screen. Style and examples are computed from the
 * shared setting, while the symbol exists twice: as typed here, and as accepted there. Valid
 * changes go through `guardar` to the setting, whose signal brings them back to the screen.
 */
import { computed, signal, type WritableSignal } from '@angular/core';
import type { Words } from '../../ports/ports';
import { ejemploFormato, ESTILOS_NUMEROS, esEstiloNumeros, simboloValido } from '../../text/number-format';
import type { FormatoNumerosSetting } from '../../ui/formato-numeros';

/** The settings screen's choice of number format and currency symbol, applied as it is made. */
export class EleccionNumeros {
  /** The symbol as typed; only a valid one reaches the setting. */
  readonly simbolo: WritableSignal<string>;
  readonly errorSimbolo = computed(() => (simboloValido(this.simbolo()) ? null : this.words.getWord('numeros.simboloinvalido')));
  readonly estilo = computed(() => this.setting.formato().estilo);
  readonly opciones = computed(() =>
    ESTILOS_NUMEROS.map((estilo) => ({ estilo, ejemplo: ejemploFormato(estilo, this.setting.formato().simbolo) })),
  );

  constructor(
    private readonly setting: FormatoNumerosSetting,
    private readonly words: Words,
  ) {
    this.simbolo = signal(setting.formato().simbolo);
    // Until the stored format is read the setting gives its default, so the field takes the symbol
    // a second time.
    void setting.ready.then(() => this.simbolo.set(setting.formato().simbolo));
  }

  elegirEstilo(value: unknown): void {
    if (!esEstiloNumeros(value) || value === this.estilo()) return;
    // Takes the setting's symbol, not the typed one, which may be invalid at this moment.
    this.guardar({ estilo: value, simbolo: this.setting.formato().simbolo });
  }

  editarSimbolo(value: unknown): void {
    const texto = typeof value === 'string' ? value : '';
    this.simbolo.set(texto);
    // 'EUROS' stays in the field with its error and is not saved; '€' is saved with the current
    // style.
    if (simboloValido(texto) && texto !== this.setting.formato().simbolo) this.guardar({ estilo: this.estilo(), simbolo: texto });
  }

  private guardar(formato: { estilo: 'punto' | 'coma'; simbolo: string }): void {
    this.setting.elegir(formato).catch((err: unknown) => console.error('keeping the number format', err));
  }
}
