/*
 * Checks the stored-login rules through a real Session over the store createNodePorts gives, so
 * key names, reads and the token check are tested together. One table covers the screen
 * readStoredLogin picks, the next the two places isLoggedIn looks for a token, and the last case a
 * store whose reads reject.
 */
import { describe, expect, it } from 'vitest';
import { createNodePorts } from '../platform/node';
import { Session } from '../state/session';
import { isLoggedIn, readStoredLogin } from './login-check';

/**
 * Seventeen characters, which pass as usable; the 10-character tokens below do not.
 */
const TOKEN = 'tok-0123456789abc';

describe('the stored login', () => {
  it.each([
    ['no token', {}, 'login'],
    ['a 10-character token', { token: '0123456789', userType: 'agent' }, 'login'],
    ['an agent', { token: TOKEN, userType: 'agent' }, 'login/dashboard'],
    ['a customer', { token: TOKEN, userType: 'customer' }, 'customer-listing'],
    ['another user type', { token: TOKEN, userType: 'admin' }, 'login/dashboard'],
    ['a token without a user type', { token: TOKEN, userType: '' }, null],
  ])('%s opens %s', async (_name, keys, screen) => {
    const { store } = createNodePorts();
    // Awaited so the keys are in the store before the Session reads them.
    for (const [k, v] of Object.entries(keys)) await store.set(k, v);
    expect((await readStoredLogin(new Session(store))).screen).toBe(screen);
  });
});

describe('the screens behind the login', () => {
  it.each([
    // Just logged in: the token is held before its key write has landed.
    ['held by the session only', TOKEN, '', true],
    // A start whose session has not read the store yet.
    ['stored only', null, TOKEN, true],
    ['logged out', '', '', false],
    ['too short in both', '0123456789', '0123456789', false],
  ])('a token %s: %s', async (_name, held, stored, allowed) => {
    const { store } = createNodePorts();
    await store.set('token', stored);
    const session = new Session(store);
    // Held and stored tokens are set apart: with TOKEN held, isLoggedIn returns true without
    // reading the empty stored one.
    expect(await isLoggedIn({ token: held, storedToken: () => session.storedToken() })).toBe(allowed);
  });
});

describe('a store that cannot be read at start', () => {
  it('opens the mobile login rather than stopping the start-up check', async () => {
    // readStoredLogin catches nothing itself, so the Session has to turn the rejected read into an
    // unusable token.
    const broken = { get: async () => Promise.reject(new Error('storage gone')), set: async () => undefined };
    expect((await readStoredLogin(new Session(broken))).screen).toBe('login');
  });
});
