import { Routes } from '@angular/router';

export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  { path: 'home', loadComponent: () => import('../screens/home/home.page').then((m) => m.HomePage) },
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
  { path: 'importar', loadComponent: () => import('../screens/importar/importar.page').then((m) => m.ImportarPage) },
  { path: 'plus', loadComponent: () => import('../screens/plus/plus.page').then((m) => m.PlusPage) },
  {
    path: 'estadisticas',
    loadComponent: () => import('../screens/estadisticas/estadisticas.page').then((m) => m.EstadisticasPage),
  },
  { path: 'registro', loadComponent: () => import('../screens/registro/registro.page').then((m) => m.RegistroPage) },
  { path: 'comunicacion', loadComponent: () => import('../sync/comunicacion.page').then((m) => m.ComunicacionPage) },
];
