import { Routes } from '@angular/router';
import { HomePage } from '../screens/home/home.page';
import { preguntarAlSalir } from '../screens/shared/unsaved-changes';

export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  // The start screen comes with the app: a lazy one would be one more round of downloads.
  { path: 'home', component: HomePage },
  {
    path: 'altadepartamento',
    loadComponent: () => import('../screens/altadepartamento/altadepartamento.page').then((m) => m.AltadepartamentoPage),
    canDeactivate: [preguntarAlSalir],
  },
  {
    path: 'altaplu',
    loadComponent: () => import('../screens/altaplu/altaplu.page').then((m) => m.AltapluPage),
    canDeactivate: [preguntarAlSalir],
  },
  // A PLU's edit form: the address names the PLU by its number only.
  {
    path: 'altaplu/:nroPLU',
    loadComponent: () => import('../screens/altaplu/altaplu.page').then((m) => m.AltapluPage),
    canDeactivate: [preguntarAlSalir],
  },
  {
    path: 'configuracion',
    loadComponent: () => import('../screens/configuracion/configuracion.page').then((m) => m.ConfiguracionPage),
    canDeactivate: [preguntarAlSalir],
  },
  {
    path: 'departamentos',
    loadComponent: () => import('../screens/departamentos/departamentos.page').then((m) => m.DepartamentosPage),
  },
  { path: 'importar', loadComponent: () => import('../screens/importar/importar.page').then((m) => m.ImportarPage) },
  { path: 'precios', loadComponent: () => import('../screens/precios/precios.page').then((m) => m.PreciosPage) },
  { path: 'plus', loadComponent: () => import('../screens/plus/plus.page').then((m) => m.PlusPage) },
  {
    path: 'estadisticas',
    loadComponent: () => import('../screens/estadisticas/estadisticas.page').then((m) => m.EstadisticasPage),
  },
  { path: 'registro', loadComponent: () => import('../screens/registro/registro.page').then((m) => m.RegistroPage) },
  // The route brings the scale link's providers with it.
  { path: 'comunicacion', loadChildren: () => import('./comunicacion.routes').then((m) => m.COMUNICACION_ROUTES) },
];
