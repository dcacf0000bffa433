/*
 * Checks both directions between addresses and page stacks: stateFromAddress builds the stack an
 * address stands for, and addressOf gives the address of the page on top. The two are not exact
 * inverses, because parameters such as the mobile number are left out of addresses and cannot be
 * read back.
 */
import { addressOf, stateFromAddress } from '../../src/main/linking';

const names = (path: string) => stateFromAddress(path)?.routes.map((route) => route.name);

describe('an address', () => {
  // The pages beneath come along, so going back works: /profile/edit gives home, then Profile,
  // then Editprofile.
  it.each([
    ['/', ['Start']],
    ['/home', ['/home']],
    ['/login', ['/login2']],
    ['/register', ['Start', 'RegisterScreen']],
    ['/scan', ['/home', 'QRViewExample']],
    ['/profile', ['/home', 'Profile']],
    ['/profile/edit', ['/home', 'Profile', 'Editprofile']],
    ['/profile/mobile', ['/home', 'Profile', 'Editmobile']],
    ['/v/demo', ['/home', '/player']],
    // What a phone's `lumzo://v/demo` link leaves once its prefix is taken off.
    ['v/demo', ['/home', '/player']],
    // The code screen needs the number, which no address carries.
    ['/otp', ['Start']],
    ['/otp?mobile=9876543210', ['Start']],
    ['/v/', ['NotFound']],
    ['/no/such/page', ['NotFound']],
  ])('%s stands for the pages %j', (path, pages) => {
    expect(names(path)).toEqual(pages);
  });

  it.each([
    ['/nonexistent/page', '/nonexistent/page'],
    ['/v/', '/v/'],
    ['/v/demo/more', '/v/demo/more'],
    ['/profile/nothing?x=1', '/profile/nothing?x=1'],
    ['/NotFound', '/NotFound'],
    // A phone's `lumzo://` link of no page.
    ['no/such', '/no/such'],
  ])('%s, of no page, opens the not-found page alone and keeps its address', (path, kept) => {
    const state = stateFromAddress(path);
    expect(state?.routes).toEqual([{ name: 'NotFound', params: { path: kept } }]);
    // The kept path is what brings the mistyped address back; the page's name alone could not give
    // it.
    expect(addressOf({ index: 0, routes: state!.routes })).toBe(kept);
  });

  // The code is decoded once, so %20 becomes a blank and %2F a slash. A videoUrl in the address is
  // dropped and never reaches the player.
  it.each([
    ['/v/demo', 'demo'],
    ['/v/a%20b%2Fc', 'a b/c'],
    ['/v/12?videoUrl=http%3A%2F%2Felsewhere.test%2Fx.mp4&x=1', '12'],
  ])('%s opens the player with the code alone', (path, code) => {
    expect(stateFromAddress(path)?.routes.at(-1)).toEqual({ name: '/player', params: { code } });
  });

  it('keeps no other parameter of the address', () => {
    expect(stateFromAddress('/profile?mobile=9876543210')?.routes.at(-1)).toEqual({
      name: 'Profile',
      params: undefined,
    });
  });
});

describe('the address of a page', () => {
  it.each([
    [{ name: 'Start' }, '/'],
    [{ name: '/home', state: { routes: [{ name: 'HomeBody' }] } }, '/home'],
    [{ name: '/otp', params: { mobile: '9876543210' } }, '/otp'],
    [{ name: '/player', params: { code: 'demo', videoUrl: 'http://h.test/v.mp4' } }, '/v/demo'],
    [{ name: '/player', params: { code: 'a b/c?' } }, '/v/a%20b%2Fc%3F'],
    [{ name: 'Editmobile' }, '/profile/mobile'],
  ])('of %j is %s', (route, address) => {
    // Index 1 marks the second route as the current one, so Start beneath it must not affect the
    // result.
    expect(addressOf({ index: 1, routes: [{ name: 'Start' }, route] })).toBe(address);
  });
});
