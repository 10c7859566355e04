import { getConfig } from '@expo/config';
import * as path from 'path';

describe('the app config', () => {
  it('leaves the orientation to the phone: portrait and landscape both', () => {
    const { exp } = getConfig(path.join(__dirname, '..', '..', '..'), { skipSDKVersionRequirement: true });
    expect(exp.orientation ?? 'default').toBe('default');
    expect(exp.name).toBe('Злакодар');
  });
});
