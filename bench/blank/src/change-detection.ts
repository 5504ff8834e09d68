import { provideZoneChangeDetection } from '@angular/core';

/** The blank's change detection: zone.js, as a blank Ionic app has it. */
export const changeDetection = () => provideZoneChangeDetection({ eventCoalescing: true });
