/*
 * Exercises the supplier search from both ends: the pure filter against a fixed list, and the
 * rendered tab against a fixture server. Each screen test gets a fresh world, takes its app state
 * from there and renders the tab through a small stateful host. The guest case checks that a
 * follow tap leads to login without a request. The signed-in cases queue a failing reply first,
 * then sign in, render, filter and tap, so they can watch the label flip and come back.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react-native';
import React, { useState } from 'react';

import { SupplierItem } from '../../../models/supplier';
import { AppState } from '../../../state/app_state';
import type { FixtureHandler, FixtureReply, HttpFixture } from '../../../test_support/http_fixture';
import { renderWithProviders, stackRouteNames } from '../../../test_support/render_with_providers';
import { filterSuppliers, SearchTab } from '../search_tab';
import { signInAs, startWorld, type FixtureWorld } from '../../../test_support/fixture_world';
import { supplierJson, userJson } from '../../../test_support/server_json';

/**
 * The names and locations overlap on purpose: "луг" occurs in two names, "р-н" in two locations,
 * and "мо" in the name of 3 but the location of 4.
 */
const suppliers = [
  new SupplierItem(1, '🍅', 'Ферма «Петровых»', 'Серпуховский р-н', false),
  new SupplierItem(2, '🍯', 'Пасека «Луговая»', 'Ясногорский р-н', true),
  new SupplierItem(3, '🥛', 'Молочная Нина', 'Рязанская обл.', false),
  new SupplierItem(4, '🥒', 'КФХ «Зелёный луг»', 'Домодедово, МО', true),
];

describe('filterSuppliers', () => {
  // The rows with a space show that the query is not trimmed: " нина" matches inside "молочная
  // нина", while "нина " finds nothing because the name ends there. An empty query keeps the whole
  // list.
  it.each([
    ['', [1, 2, 3, 4]],
    ['ПАСЕКА', [2]],
    ['луг', [2, 4]],
    ['р-н', [1, 2]],
    ['мо', [3, 4]],
    [' нина', [3]],
    ['нина ', []],
    ['клубника', []],
  ])('%p keeps suppliers %p in their order', (query, ids) => {
    expect(filterSuppliers(suppliers, query).map((s) => s.id)).toEqual(ids);
  });
});

/**
 * SearchTab holds no text of its own, so this host feeds each change back as the new query;
 * without it typing would not filter anything.
 */
function Tab(): React.JSX.Element {
  const [query, setQuery] = useState('');
  return <SearchTab query={query} onQueryChange={setQuery} />;
}

describe('SearchTab', () => {
  let w: FixtureWorld;
  let srv: HttpFixture;

  beforeEach(async () => {
    // A short limit, so that a request left unanswered fails within the test.
    w = await startWorld({ jsonTimeoutMs: 1500 });
    srv = w.srv;
  });

  afterEach(async () => {
    // Unmount first: the field shows its hint on a 50 ms timer that would fire outside act.
    cleanup();
    await w.close();
  });

  // Read through a function because `w` is assigned anew before each test and is still unset when
  // this block is set up.
  const state = (): AppState => w.app;

  it('filters the seed suppliers as the user types; the categories stay; no match leaves the heading alone', () => {
    renderWithProviders(<Tab />, { appState: state() });
    expect(screen.getByText('🍅 Овощи')).toBeTruthy();
    expect(screen.getByText('🐄 Мясо')).toBeTruthy();
    expect(screen.getAllByText(/\+ Следить|Слежу/)).toHaveLength(5);

    // Upper case and found only in locations, so this one query covers both ignoring case and the
    // fallback from name to location.
    fireEvent.changeText(screen.getByLabelText('Найти продукт или фермера…'), 'ОБЛ.');
    expect(screen.getByText('Молочная Нина')).toBeTruthy();
    expect(screen.getByText('Садовод Алексей')).toBeTruthy();
    expect(screen.queryByText('Ферма «Петровых»')).toBeNull();
    expect(screen.getByText('🍅 Овощи')).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('Найти продукт или фермера…'), 'кокосы');
    expect(screen.getByText('Фермеры')).toBeTruthy();
    expect(screen.getByText('Категории')).toBeTruthy();
    expect(screen.queryAllByText(/\+ Следить|Слежу/)).toHaveLength(0);
  });

  it('a guest tapping "+ Следить" is taken to the login page and the label stays', async () => {
    const r = renderWithProviders(<Tab />, { appState: state() });
    const row = screen.getByTestId('supplier-1');
    // The async act lets the promise started by the tap settle, so the navigation has happened
    // before the route names are read.
    await act(async () => {
      fireEvent.press(within(row).getByText('+ Следить'));
    });
    expect(stackRouteNames(r)).toEqual(['Home', 'Login']);
    expect(r.navigation.current?.getCurrentRoute()?.params).toEqual({ mode: 'auth' });
    // The shell behind the login page is hidden from accessibility, hence includeHiddenElements.
    expect(within(row).getByText('+ Следить', { includeHiddenElements: true })).toBeTruthy();
    expect(srv.requests).toHaveLength(0);
  });

  // Holds the reply back for 150 ms, which leaves time to see the flipped label before the failure
  // undoes it.
  const later = (reply: FixtureReply) => () => new Promise<FixtureReply>((r) => setTimeout(() => r(reply), 150));
  it.each<[string, FixtureReply | FixtureHandler, string]>([
    ['refused', { delayMs: 150, status: 400, json: { message: 'Нельзя подписаться' } }, 'Нельзя подписаться'],
    ['cut off', later({ drop: true }), 'Ошибка связи с сервером'],
    ['left unanswered', { hang: true }, 'Ошибка связи с сервером'],
  ])('a signed-in tap flips the label at once, and back with its text when %s', async (_name, reply, text) => {
    // Set before signing in, because the row for supplier 13 is looked up right after the render,
    // with no wait for the list to load.
    srv.on('GET /api/suppliers', {
      json: {
        data: [
          supplierJson(11, { emoji: '🍅', name: 'Ферма «Петровых»', location: 'Серпуховский р-н' }),
          supplierJson(12, { emoji: '🍯', name: 'Пасека «Луговая»', location: 'Ясногорский р-н', is_following: true }),
          supplierJson(13, { emoji: '🥛', name: 'Молочная Нина', location: 'Рязанская обл.' }),
        ],
      },
    });
    srv.on('POST /api/suppliers/:id/follow', reply);
    const app = state();
    await signInAs(w, userJson({ id: 5, name: 'Ольга' }));
    renderWithProviders(<Tab />, { appState: app });
    // Leaves supplier 13 as the first shown row while it is third in the full list, so confusing
    // the two positions would follow supplier 11.
    fireEvent.changeText(screen.getByLabelText('Найти продукт или фермера…'), 'нина');
    const row = screen.getByTestId('supplier-13');
    fireEvent.press(within(row).getByText('+ Следить'));
    // Checked with no await after the tap: the label has to change before the server has answered.
    expect(within(row).getByText('Слежу')).toBeTruthy();
    expect(await screen.findByText(text)).toBeTruthy();
    expect(within(row).getByText('+ Следить')).toBeTruthy();
    // The row's own supplier was followed, not the one at its position among the shown rows.
    expect(srv.requestsTo('POST /api/suppliers/:id/follow').map((q) => q.params.id)).toEqual(['13']);
  });
});
