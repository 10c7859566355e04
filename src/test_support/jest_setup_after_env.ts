/**
 * Runs before every app test file, after the test framework is installed.
 *
 * Icons load their font on first use and re-render when it arrives, outside any `act`;
 * loading the one icon font up front keeps that late update out of screen tests. The pages that
 * the app loads on first opening are loaded up front too, as the app does once it has started,
 * so a pushed page is there at once.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { configure } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';
import { act, create, type ReactTestInstance, type ReactTestRenderer } from 'react-test-renderer';

import { preloadPages } from '../navigation/lazy_page';

// Screen tests wait for real servers, files and renders; on a machine busy with other test runs
// the library's 1 s for findBy…/waitFor runs out while the page is still on its way. Well under
// the 20 s a test may take, so a wait that does fail still reports its own message.
configure({ asyncUtilTimeout: 10_000 });

/**
 * A failed matcher prints the element it received. Printed field by field, an element reaches its
 * fiber's contexts, and a navigation context read outside its container throws ("Couldn't find a
 * navigation context"), which then stands in for the real failure. Printed as a tag with its plain
 * props instead.
 */
function printElementsAsTags(): void {
  let renderer: ReactTestRenderer | undefined;
  void act(() => {
    renderer = create(React.createElement(View));
  });
  const proto = Object.getPrototypeOf(renderer!.root) as ReactTestInstance & { toJSON?: () => unknown };
  void act(() => renderer!.unmount());
  if (proto.toJSON !== undefined) return;
  Object.defineProperty(proto, 'toJSON', {
    configurable: true,
    value(this: ReactTestInstance) {
      const type = this.type as string | { displayName?: string; name?: string };
      const name = typeof type === 'string' ? type : (type.displayName ?? type.name ?? 'Unknown');
      const props: Record<string, unknown> = {};
      for (const [key, value] of Object.entries(this.props as Record<string, unknown>)) {
        if (value === null || ['string', 'number', 'boolean'].includes(typeof value)) props[key] = value;
      }
      return { $$typeof: Symbol.for('react.test.json'), type: name, props, children: null };
    },
  });
}
printElementsAsTags();

beforeAll(async () => {
  await MaterialCommunityIcons.loadFont();
  await preloadPages();
});
