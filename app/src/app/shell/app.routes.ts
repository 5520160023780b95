import type { Routes } from '@angular/router';
import { preloadHomeCode } from './route-code';
import { hasSessionGuard } from './session.guard';

/**
 * The home screen's code: the route loads it, and a start with a stored
 * session asks for it early; either way all of its files are asked for at once.
 */
export const loadHomeModule = () => {
  preloadHomeCode(document);
  return import('../home/home.module').then((m) => m.HomePageModule);
};

export const routes: Routes = [
  // Blank. The app opens on no route: the start-up token check opens /home or /login (app.config.ts).
  { path: '', pathMatch: 'full', children: [] },
  { path: 'login', loadChildren: () => import('../login/login.module').then((m) => m.LoginPageModule) },
  { path: 'home', canActivate: [hasSessionGuard], loadChildren: loadHomeModule },
  {
    path: 'settings',
    canActivate: [hasSessionGuard],
    loadChildren: () => import('../settings/settings.module').then((m) => m.SettingsPageModule),
  },
  {
    path: 'add-inventory',
    canActivate: [hasSessionGuard],
    loadChildren: () => import('../inventory-forms/add-inventory/add-inventory.module').then((m) => m.AddInventoryPageModule),
  },
  {
    path: 'add-conex',
    canActivate: [hasSessionGuard],
    loadChildren: () => import('../inventory-forms/add-conex/add-conex.module').then((m) => m.AddConexPageModule),
  },
  { path: '**', redirectTo: '' },
];
