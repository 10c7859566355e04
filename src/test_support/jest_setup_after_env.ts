/**
 * Runs before every app test file, after the test framework is installed.
 *
 * Icons load their font on first use and re-render when it arrives, outside any `act`;
 * loading the one icon font up front keeps that late update out of screen tests. The pages that
 * the app loads on first opening are loaded up front too, as the app does once it has started,
 * so a pushed page is there at once.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

import { preloadPages } from '../navigation/lazy_page';

beforeAll(async () => {
  await MaterialCommunityIcons.loadFont();
  await preloadPages();
});
