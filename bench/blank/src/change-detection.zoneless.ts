import { provideZonelessChangeDetection } from '@angular/core';

/** The blank's change detection in its "zoneless" build configuration. */
export const changeDetection = () => provideZonelessChangeDetection();
