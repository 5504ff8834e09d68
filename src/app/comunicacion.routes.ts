import type { Routes } from '@angular/router';
import { Capacitor } from '@capacitor/core';
import { linkProviders } from './link-providers';
import { ComunicacionPage } from '../sync/comunicacion.page';

export const COMUNICACION_ROUTES: Routes = [
  { path: '', component: ComunicacionPage, providers: linkProviders(Capacitor.isNativePlatform()) },
];
