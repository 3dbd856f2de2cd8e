import { inject } from '@angular/core';
import type { Routes } from '@angular/router';
import { MonthRunOnFirstUse } from '../lots/month/month-on-first-use';
import { loginGuard } from './login.guard';

/**
 * The mobile login, the first screen of every start (a logged-in phone passes through it on its
 * way to the dashboard). Asked for as the app boots, so its files arrive while Angular starts
 * instead of after the first navigation asks for them.
 */
export const loginPage = () => import('../login/mobile-login/mobile-login.page').then((m) => m.LoginPage);

/**
 * Children of the tab shell, shown above its tab bar at `tabs/tabs/<path>`.
 * Parameters (listing_type, account_number, ...) arrive as matrix parameters of the last segment.
 */
export const TAB_ROUTES: Routes = [
  { path: 'tab1', loadComponent: () => import('../accounts/dashboard/dashboard.page').then((m) => m.Tab1Page) },
  { path: 'tab2', loadComponent: () => import('../accounts/account-list/account-list.page').then((m) => m.Tab2Page) },
  { path: 'tab3', loadComponent: () => import('../collections/groups/groups.page').then((m) => m.Tab3Page) },
  {
    path: 'tab4',
    loadComponent: () => import('../collections/collections-list/collections-list.page').then((m) => m.Tab4Page),
  },
  { path: 'tab5', loadComponent: () => import('../settings/settings.page').then((m) => m.Tab5Page) },
  {
    path: 'account-details',
    loadComponent: () => import('../accounts/account-details/account-details.page').then((m) => m.AccountDetailsPage),
  },
  {
    path: 'customer-account-details',
    loadComponent: () => import('../accounts/account-details/account-details.page').then((m) => m.AccountDetailsPage),
  },
  {
    path: 'customer-listing',
    loadComponent: () =>
      import('../accounts/customer-listing/customer-listing.page').then((m) => m.CustomerListingPage),
  },
  {
    path: 'create-group1',
    loadComponent: () => import('../collections/group-accounts/group-accounts.page').then((m) => m.CreateGroup1Page),
  },
  {
    path: 'create-group2',
    loadComponent: () => import('../collections/group-create/group-create.page').then((m) => m.CreateGroup2Page),
  },
];

/**
 * The app's paths. A redirect keeps a segment's parameters only when the target has a segment
 * of the same name (tab2 to tab2 keeps listing_type; accounts to tab2 drops it), which is how
 * the router carries matrix parameters over on an absolute redirect.
 */
export const ROUTES: Routes = [
  { path: '', redirectTo: 'kivlogin', pathMatch: 'full' },
  { path: 'kivlogin', loadComponent: () => import('../login/agent-id/agent-id.page').then((m) => m.KivLoginPage) },
  {
    path: 'create-lots',
    loadComponent: () => import('../lots/lot-building/lot-building.page').then((m) => m.CreateLotsPage),
  },
  { path: 'lots-list', loadComponent: () => import('../lots/lot-report/lot-report.page').then((m) => m.LotsListPage) },
  {
    path: 'pay-month',
    // The month run's code comes first, so the screen always finds it (a reload on this screen too).
    canActivate: [async () => (await inject(MonthRunOnFirstUse).get()) !== null],
    loadComponent: () => import('../lots/month/pay-month.page').then((m) => m.PayMonthPage),
  },
  {
    path: 'previous-lots',
    loadComponent: () => import('../lots/previous-lots/previous-lots.page').then((m) => m.PreviousLotsPage),
  },
  { path: 'login', loadComponent: loginPage },
  {
    path: 'modal',
    loadComponent: () => import('../collections/entry-dialog/entry-dialog.page').then((m) => m.ModalPage),
  },
  { path: 'otp', loadComponent: () => import('../login/pin/pin.page').then((m) => m.OtpPage) },
  {
    path: 'signUpScreen',
    loadComponent: () => import('../login/sign-up/sign-up-screen.page').then((m) => m.SignUpScreenPage),
  },
  { path: 'login/dashboard', redirectTo: '/tabs/tabs/tab1', pathMatch: 'full' },
  { path: 'login/tab2', redirectTo: '/tabs/tabs/tab2', pathMatch: 'full' },
  { path: 'login/groups', redirectTo: '/tabs/tabs/tab3', pathMatch: 'full' },
  { path: 'accounts', redirectTo: '/tabs/tabs/tab2', pathMatch: 'full' },
  { path: 'account-details', redirectTo: '/tabs/tabs/account-details', pathMatch: 'full' },
  { path: 'customer-account-details', redirectTo: '/tabs/tabs/account-details', pathMatch: 'full' },
  { path: 'customer-listing', redirectTo: '/tabs/tabs/customer-listing', pathMatch: 'full' },
  { path: 'create-group1', redirectTo: '/tabs/tabs/create-group1', pathMatch: 'full' },
  { path: 'create-group2', redirectTo: '/tabs/tabs/create-group2', pathMatch: 'full' },
  {
    path: 'tabs',
    canActivate: [loginGuard],
    children: [
      {
        path: 'tabs',
        loadComponent: () => import('./tabs/tabs.page').then((m) => m.TabsPage),
        children: TAB_ROUTES,
      },
    ],
  },
  { path: 'refresh-data', redirectTo: '/tabs/tabs/tab5', pathMatch: 'full' },
  {
    path: 'create-group11',
    loadComponent: () => import('../collections/group-accounts/group-accounts.page').then((m) => m.CreateGroup1Page),
  },
  {
    path: 'create-group22',
    loadComponent: () => import('../collections/group-create/group-create.page').then((m) => m.CreateGroup2Page),
  },
];
