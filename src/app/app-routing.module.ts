import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { TabsPageRoutingModule } from './tabs/tabs-routing.module';

const routes: Routes = [
  { path: '', redirectTo: '/tabs/home', pathMatch: 'full' },
  // The tab bar and Home come with the first bundle; the other screens load on first use.
  { path: '', loadChildren: () => TabsPageRoutingModule },
  { path: 'read/:id', loadComponent: () => import('./read/read.page').then((m) => m.ReadPage) },
  { path: 'search', loadComponent: () => import('./search/search.page').then((m) => m.SearchPage) },
  {
    path: 'reading-history/:type',
    loadComponent: () =>
      import('./reading-history/reading-history.page').then((m) => m.ReadingHistoryPage),
  },
  { path: '**', redirectTo: '/tabs/home' },
];

@NgModule({
  // The first navigation starts in a task of its own (AppComponent), so that booting the app and
  // building its first screen are two shorter tasks instead of one long one.
  imports: [RouterModule.forRoot(routes, { initialNavigation: 'disabled' })],
  exports: [RouterModule],
})
export class AppRoutingModule {}
