/**
 * Runs before every app test file, after the test framework is installed.
 *
 * Icons load their font on first use and re-render when it arrives, outside any `act`;
 * loading the one icon font up front keeps that late update out of screen tests.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

beforeAll(async () => {
  await MaterialCommunityIcons.loadFont();
});
