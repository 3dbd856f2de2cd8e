import { inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import { AppContext } from './app.context';
import { isLoggedIn } from './auth.guard';

/** The screens behind the login: without one, the mobile login opens instead. */
export const loginGuard: CanActivateFn = async () => {
  const ctx = inject(AppContext);
  const router = inject(Router);
  return (await isLoggedIn(ctx.session, ctx.ports.store)) ? true : router.parseUrl('/login');
};
