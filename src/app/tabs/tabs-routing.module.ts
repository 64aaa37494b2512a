import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { HomePage } from '../home/home.page';
import { loadAgain, nextTask } from '../../boot';
import { TabsPage } from './tabs.page';

const findPage = loadAgain(() => import('../find/find.page'));
const aboutPage = loadAgain(() => import('../about/about.page'));

const routes: Routes = [
  {
    path: 'tabs',
    component: TabsPage,
    children: [
      // Home comes with the first bundle; the router takes it a task after the tab bar, so that
      // no single task builds the whole first screen.
      { path: 'home', loadComponent: () => nextTask(HomePage) },
      { path: 'find', loadComponent: () => findPage().then((m) => m.FindPage) },
      { path: 'about', loadComponent: () => aboutPage().then((m) => m.AboutPage) },
      { path: '', redirectTo: '/tabs/home', pathMatch: 'full' },
    ],
  },
];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class TabsPageRoutingModule {}
