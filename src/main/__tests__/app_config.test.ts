/*
 * Checks that the printed Expo config parses, carries the app's name and does not lock the
 * orientation; a missing orientation counts as 'default'.
 */
import { expoConfig } from '../../test_support/expo_config';

describe('the app config', () => {
  it('leaves the orientation to the phone: portrait and landscape both', () => {
    const printed = expoConfig();
    expect(printed.status).toBe(0);
    const exp = JSON.parse(printed.stdout) as { name: string; orientation?: string };
    expect(exp.orientation ?? 'default').toBe('default');
    expect(exp.name).toBe('Злакодар');
  }, 60_000);
});
