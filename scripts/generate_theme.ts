// Writes src/theme/generated_scheme.ts from the seed colour (`npm run theme:generate`).
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { seedArgb } from '../src/theme/seed';
import { schemeOfSeed, schemeSource } from '../src/theme/scheme_of_seed';

const out = join(__dirname, '..', 'src', 'theme', 'generated_scheme.ts');
writeFileSync(out, schemeSource(schemeOfSeed(seedArgb)));
console.log(`wrote ${out}`);
