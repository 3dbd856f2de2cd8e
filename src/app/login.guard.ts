import { inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import { Session } from '../state/session';
import { isLoggedIn } from './login-check';

/** The screens behind the login: without one, the mobile login opens instead. */
export const loginGuard: CanActivateFn = async () => {
  const session = inject(Session);
  const router = inject(Router);
  return (await isLoggedIn(session)) ? true : router.parseUrl('/login');
};
