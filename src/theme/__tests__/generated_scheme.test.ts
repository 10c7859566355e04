/*
 * Guards the checked-in colour scheme against drifting from the seed, first as values and then as
 * the exact text on disk.
 */
import { generatedScheme } from '../generated_scheme';
import { schemeOfSeed, schemeSource } from '../scheme_of_seed';
import { seedArgb } from '../seed';

describe('build-time colour scheme', () => {
  it('equals what the tonal-palette algorithm derives from the seed', () => {
    expect(generatedScheme).toEqual(schemeOfSeed(seedArgb));
  });

  it('is the file the generator writes, so regenerating changes nothing', () => {
    const { readFileSync } = jest.requireActual<typeof import('node:fs')>('node:fs');
    const { join } = jest.requireActual<typeof import('node:path')>('node:path');
    const onDisk = readFileSync(join(__dirname, '..', 'generated_scheme.ts'), 'utf8');
    // Compares text, so even a formatting edit that leaves the colours equal fails here.
    expect(onDisk).toBe(schemeSource(schemeOfSeed(seedArgb)));
  });
});
