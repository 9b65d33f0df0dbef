import { inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import { Session } from './session';

/**
 * The screens of the signed-in app: after "Log Out" (or a session the server ended) neither the browser's Back
 * nor an address brings one back, with the last student's data in it.
 */
export const signedIn: CanActivateFn = () => inject(Session).signedIn() || inject(Router).parseUrl('/login');

/** The sign-in screens: a signed-in student going Back lands on the home dashboard instead. */
export const signedOut: CanActivateFn = () => !inject(Session).signedIn() || inject(Router).parseUrl('/tabs/home');
