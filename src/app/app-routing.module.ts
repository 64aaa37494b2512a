import { NgModule } from '@angular/core';
import { Route, RouterModule, Routes, UrlSegment } from '@angular/router';

import { asPostId } from './blog-api';
import { loadAgain } from '../boot';
import { readPage } from './read/read-code';
import { TabsPageRoutingModule } from './tabs/tabs-routing.module';

// A screen whose code failed to load loads again on the next tap (see src/boot/load-again.ts).
const searchPage = loadAgain(() => import('./search/search.page'));
const historyPage = loadAgain(() => import('./reading-history/reading-history.page'));

const routes: Routes = [
  { path: '', redirectTo: '/tabs/home', pathMatch: 'full' },
  // The tab bar and Home come with the first bundle; the other screens load on first use.
  { path: '', loadChildren: () => TabsPageRoutingModule },
  {
    path: 'read/:id',
    // An id no post can have (over-long, say) opens nothing: the address falls to the last route.
    canMatch: [(_: Route, segments: UrlSegment[]) => asPostId(segments[1]?.path) !== null],
    loadComponent: () => readPage().then((m) => m.ReadPage),
  },
  { path: 'search', loadComponent: () => searchPage().then((m) => m.SearchPage) },
  {
    path: 'reading-history/:type',
    loadComponent: () => historyPage().then((m) => m.ReadingHistoryPage),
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
