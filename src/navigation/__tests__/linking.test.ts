/*
 * Checks the address table in both directions: which path a page on the stack gets, and which page
 * a path opens at start-up. Start-up is played out by `openedAtStartUp`, which first hands the
 * path to `AddressPages` for parsing and then calls `admit`, recording the dispatched actions
 * instead of navigating. That order matters, since `admit` opens only what an earlier parse left
 * waiting. After `admit`, the same parser returns ordinary navigation state, which the last test
 * covers.
 */
import { getPathFromState, type NavigationAction } from '@react-navigation/native';

import { makePost } from '../../test_support/make_post';
import { AddressPages, pageAddresses } from '../linking';

/** Opens `path` at start-up, lets the user in, and tells which page was pushed over the home shell. */
function openedAtStartUp(path: string, signedIn: boolean): { name: string; params?: object } | null {
  const pages = new AddressPages();
  // Before `admit` the parser returns undefined and keeps the page aside, so the navigator gets no
  // initial state from the address.
  expect(pages.linking.getStateFromPath?.(path, pageAddresses)).toBeUndefined();
  const pushed: NavigationAction[] = [];
  pages.admit({ dispatch: (action) => pushed.push(action as NavigationAction) }, signedIn);
  // The second call must add nothing: the first one marks the user as admitted and clears the
  // waiting page.
  pages.admit({ dispatch: (action) => pushed.push(action as NavigationAction) }, signedIn);
  expect(pushed.length).toBeLessThanOrEqual(1);
  const action = pushed[0] as { payload?: { name: string; params?: object } } | undefined;
  // The payload of a push action holds the route's name and params. Null means nothing was
  // dispatched, because the address matched no page, was the root, or was refused.
  return action?.payload ?? null;
}

describe('page addresses', () => {
  // Each row is a route and its path, checked both ways with a signed-in user. Recovery passes
  // because `mayOpenFromAddress` refuses a signed-in user the login page in every mode but
  // `recover`.
  it.each<[string, { name: string; params?: object }, string]>([
    ['the post page', { name: 'PostDetail', params: { postId: 5 } }, '/post/5'],
    ['recovery', { name: 'Login', params: { mode: 'recover' } }, '/login?mode=recover'],
    ['the settings', { name: 'Settings' }, '/settings'],
  ])('%s has an address that opens it again', (_name, route, path) => {
    // The path comes from the focused route, here index 1; `Home` below it adds nothing to the
    // address.
    expect(getPathFromState({ index: 1, routes: [{ name: 'Home' }, route] }, pageAddresses)).toBe(path);
    expect(openedAtStartUp(path, true)).toEqual(route);
  });

  it.each([
    ['its title in the query', { conversationId: 3, title: 'Ферма «Луг»', emoji: '🐄' }, '/chat/3?title=%D0%A4%D0%B5%D1%80%D0%BC%D0%B0%20%C2%AB%D0%9B%D1%83%D0%B3%C2%BB&emoji=%F0%9F%90%84'],
    ['without an emoji', { conversationId: 3, title: 'Ферма', emoji: null }, '/chat/3?title=%D0%A4%D0%B5%D1%80%D0%BC%D0%B0&emoji'],
  ])('the chat, %s, opens again from its address by its id alone: the conversation names it', (_name, params, path) => {
    expect(getPathFromState({ index: 1, routes: [{ name: 'Home' }, { name: 'Chat', params }] }, pageAddresses)).toBe(path);
    // The title and emoji are in the path but not in the result: `paramsFromAddress` rebuilds a
    // chat's params from `conversationId` alone.
    expect(openedAtStartUp(path, true)).toEqual({ name: 'Chat', params: { conversationId: 3 } });
  });

  it('an own post\'s preview and edit page name the post by its id', () => {
    const post = makePost({ id: 5 });
    // The params hold the whole post record; the `stringify` entry for `post` reduces it to "5".
    const path = (name: 'PostPreview' | 'EditPost') =>
      getPathFromState({ index: 1, routes: [{ name: 'Home' }, { name, params: { post } }] }, pageAddresses);
    expect([path('PostPreview'), path('EditPost')]).toEqual(['/my-posts/5/preview', '/my-posts/5/edit']);
  });

  it('neither a draft nor a file path to crop reaches the address', () => {
    const draft = { id: '1', savedAt: 0, caption: 'Мёд', price: '', location: '', ratio: 0, step: 0, imagePaths: ['/documents/a.jpg'], videoPaths: [] };
    const path = (route: { name: 'CreatePost' | 'Crop'; params: object }) =>
      getPathFromState({ index: 1, routes: [{ name: 'Home' }, route] }, pageAddresses);
    // `stringify` turns the draft into an empty text, but its key stays in the query. `draftId`
    // has no such entry and is written out as it is.
    expect(path({ name: 'CreatePost', params: { draft } })).toBe('/new-post?draft=');
    expect(path({ name: 'CreatePost', params: { draft, draftId: '1' } })).toBe('/new-post?draft=&draftId=1');
    expect(path({ name: 'Crop', params: { path: '/documents/a.jpg', ratio: 'square' } })).toBe('/crop?path=&ratio=square');
  });

  it('the home shell is the root address', () => {
    expect(getPathFromState({ routes: [{ name: 'Home' }] }, pageAddresses)).toBe('/');
  });
});

describe('an address opened at start-up', () => {
  // Columns are the path, whether the user is signed in, and the page expected, null when none may
  // open. For "/post/12abc" `whole` gives NaN, which fails the integer check. "?draft=" passes
  // because an empty text counts as no draft, while "%7B%7D" decodes to "{}" and is refused.
  it.each<[string, string, boolean, { name: string; params?: object } | null]>([
    ['a post, for a guest', '/post/12', false, { name: 'PostDetail', params: { postId: 12 } }],
    ['a post whose id is no number', '/post/12abc', false, null],
    ['the post wizard, for a guest', '/new-post', false, { name: 'CreatePost' }],
    ['the post wizard of a draft, after a reload', '/new-post?draft=&draftId=1734567890123456', true, { name: 'CreatePost', params: { draft: '', draftId: '1734567890123456' } }],
    ['the settings, for a guest', '/settings', false, null],
    ['the settings, signed in', '/settings', true, { name: 'Settings' }],
    ['the messages, for a guest', '/messages', false, null],
    ['a chat without a title', '/chat/3', true, { name: 'Chat', params: { conversationId: 3 } }],
    ['a chat with a crafted title', '/chat/3?title=%D0%9F%D0%BE%D0%B4%D0%B4%D0%B5%D1%80%D0%B6%D0%BA%D0%B0', true, { name: 'Chat', params: { conversationId: 3 } }],
    ['a chat, for a guest', '/chat/3', false, null],
    ['the sign-in, signed in', '/login?mode=auth', true, null],
    ['the sign-in, for a guest', '/login', false, { name: 'Login', params: undefined }],
    ['an own post\'s preview, whose record only the list had', '/my-posts/3/preview', true, null],
    ['an own post\'s edit page', '/my-posts/3/edit', true, null],
    ['the gallery, whose answer nobody waits for', '/gallery?maxCount=2', true, null],
    ['the cropping page, whatever file it names', '/crop?path=%2Fdocuments%2Fa.jpg&ratio=square', true, null],
    ['the post wizard as a draft left it in the history', '/new-post?draft=', true, { name: 'CreatePost', params: { draft: '' } }],
    ['the post wizard with a forged draft', '/new-post?draft=%7B%7D', true, null],
    ['an unknown address', '/nowhere/7', true, null],
    ['the root', '/', true, null],
  ])('%s', (_name, path, signedIn, expected) => {
    expect(openedAtStartUp(path, signedIn)).toEqual(expected);
  });

  it('is read normally once the user is in, so Back and Forward reach pages of an earlier visit', () => {
    const pages = new AddressPages();
    // Nothing is waiting yet, so this call dispatches nothing and only switches the parser to
    // returning state.
    pages.admit({ dispatch: () => undefined }, false);
    const state = pages.linking.getStateFromPath?.('/post/4', pageAddresses);
    // `Home` comes first because `initialRouteName` places it under the addressed page, which
    // leaves Back a page to return to. The id arrives as the number 4, converted by `whole`.
    expect(state?.routes.map((r) => [r.name, r.params])).toEqual([
      ['Home', undefined],
      ['PostDetail', { postId: 4 }],
    ]);
  });
});
