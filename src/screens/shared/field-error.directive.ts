import { Directive, effect, ElementRef, forwardRef, inject, Input, signal, untracked } from '@angular/core';
import { type AbstractControl, NG_VALIDATORS, type ValidationErrors, type Validator } from '@angular/forms';

/**
 * Marks an ion-input invalid while its form reports an error for it, so that Ionic shows the
 * input's error text. The error shows once the user has typed in or left the field, or when a save
 * was refused (`appErrorRevisar` grows); a reset of the form (`appErrorReinicio` grows) hides it again.
 */
@Directive({
  selector: '[appErrorCampo]',
  providers: [{ provide: NG_VALIDATORS, useExisting: forwardRef(() => FieldErrorDirective), multi: true }],
  host: { '(ionInput)': 'tocar()', '(ionBlur)': 'tocar()' },
})
export class FieldErrorDirective implements Validator {
  // Decorated inputs fed into signals: the tests compile templates just in time, without the signal-input transform.
  private readonly error = signal<string | null>(null);
  private readonly revisar = signal(0);
  private readonly reinicio = signal(0);

  @Input() set appErrorCampo(value: string | null | undefined) {
    this.error.set(value ?? null);
  }
  @Input() set appErrorRevisar(value: number) {
    this.revisar.set(value);
  }
  @Input() set appErrorReinicio(value: number) {
    this.reinicio.set(value);
  }

  private readonly el = inject<ElementRef<HTMLElement>>(ElementRef);
  private control: AbstractControl | null = null;
  private tocado = false;

  constructor() {
    effect(() => {
      this.error();
      untracked(() => {
        this.control?.updateValueAndValidity();
        this.pintar();
      });
    });
    effect(() => {
      if (this.revisar() > 0) untracked(() => this.tocar());
    });
    effect(() => {
      if (this.reinicio() === 0) return;
      untracked(() => {
        this.tocado = false;
        this.control?.markAsUntouched();
        this.pintar();
      });
    });
  }

  validate(control: AbstractControl): ValidationErrors | null {
    this.control = control;
    const error = this.error();
    return error ? { campo: error } : null;
  }

  tocar(): void {
    this.tocado = true;
    this.control?.markAsTouched();
    this.pintar();
  }

  /** Ionic rewrites its classes from Angular's on every change; these agree with them and land after. */
  private pintar(): void {
    const error = !!this.error();
    const aplicar = () => {
      const host = this.el.nativeElement;
      host.classList.toggle('ion-invalid', error);
      host.classList.toggle('ion-valid', !error);
      host.classList.toggle('ion-touched', this.tocado);
      host.classList.toggle('ion-untouched', !this.tocado);
    };
    aplicar();
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => requestAnimationFrame(aplicar));
  }
}
