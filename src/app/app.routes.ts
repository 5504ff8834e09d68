import { Routes } from '@angular/router';

// The start screen's download begins while the app itself starts, rather than once the router
// asks for it.
const homePage = import('../screens/home/home.page');

export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  { path: 'home', loadComponent: () => homePage.then((m) => m.HomePage) },
  {
    path: 'altadepartamento',
    loadComponent: () => import('../screens/altadepartamento/altadepartamento.page').then((m) => m.AltadepartamentoPage),
  },
  { path: 'altaplu', loadComponent: () => import('../screens/altaplu/altaplu.page').then((m) => m.AltapluPage) },
  {
    path: 'configuracion',
    loadComponent: () => import('../screens/configuracion/configuracion.page').then((m) => m.ConfiguracionPage),
  },
  {
    path: 'departamentos',
    loadComponent: () => import('../screens/departamentos/departamentos.page').then((m) => m.DepartamentosPage),
  },
  { path: 'plus', loadComponent: () => import('../screens/plus/plus.page').then((m) => m.PlusPage) },
  {
    path: 'estadisticas',
    loadComponent: () => import('../screens/estadisticas/estadisticas.page').then((m) => m.EstadisticasPage),
  },
  // The route brings the scale link's providers with it.
  { path: 'comunicacion', loadChildren: () => import('../sync/comunicacion.routes').then((m) => m.COMUNICACION_ROUTES) },
];
