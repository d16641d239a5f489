/*
 * Checks the addresses urlFor builds from route names and parameters, and that names in ROUTES are
 * unique.
 */
import { describe, expect, it } from 'vitest';
import { ROUTES, urlFor } from './routes';

// An empty string counts as absent, so `type: ''` drops the whole segment and leaves no trailing
// slash.
describe('urlFor', () => {
  it.each([
    ['phone-add', {}, '/phone-add'],
    ['phone-add', { register: 1 }, '/phone-add/1'],
    ['invite-sms', {}, '/invite-sms'],
    ['magic', {}, '/shop-magic'],
    ['magic', { fromState: 'chats.groupDetail_groupID=5' }, '/shop-magic/chats.groupDetail_groupID%3D5'],
    ['sticker', {}, '/shop-stickers'],
    ['register.char', { type: '' }, '/register/char'],
    ['register.char', { type: 'korvano' }, '/register/char/korvano'],
    ['chats.groupDetail', { groupID: 12 }, '/chats/group-detail/12'],
  ])('%s with %o is %s', (name, params, url) => {
    expect(urlFor(name, params)).toBe(url);
  });

  it('refuses a frame', () => {
    expect(() => urlFor('chats')).toThrow();
  });

  // findRoute returns the first match, so a second row with the same name could never be reached
  // by name.
  it('names every route once', () => {
    const names = ROUTES.map((r) => r.name);
    expect(new Set(names).size).toBe(names.length);
  });
});
