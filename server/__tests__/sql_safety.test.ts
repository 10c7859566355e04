/** SQL comes only from the code: every statement is prepared with bound parameters. */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { call, createPost, createUser, type Harness, startServer } from '../test_support/harness';

/**
 * Walks the tree recursively and gathers .ts paths, leaving out the two test folders, whose
 * helpers may build SQL freely.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === '__tests__' || name === 'test_support' ? [] : sourceFiles(path);
    return path.endsWith('.ts') ? [path] : [];
  });
}

describe('statements', () => {
  it('interpolate nothing into SQL but the code\'s own constant fragments', () => {
    const offenders: string[] = [];
    for (const file of sourceFiles(join(__dirname, '..'))) {
      const text = readFileSync(file, 'utf8');
      for (const match of text.matchAll(/\.(prepare|exec)\(\s*`([^`]*)`/g)) {
        for (const hole of match[2].matchAll(/\$\{([^}]*)\}/g)) {
          // A hole passes if it is a bare upper-case name: ${COLUMNS} is accepted, while ${id} or
          // ${list.join()} is reported with its file.
          if (!/^[A-Z][A-Z0-9_]*$/.test(hole[1].trim())) offenders.push(`${file}: \${${hole[1]}}`);
        }
      }
      // A statement built elsewhere and passed in by name: only the migrations list is allowed.
      for (const match of text.matchAll(/\bdb\.(prepare|exec)\(\s*([A-Za-z_$][^)]*)\)/g)) {
        // The pattern looks for an argument that starts like an identifier, so quoted SQL is not
        // matched. db.exec(MIGRATIONS[i]) passes and db.exec(sql) is reported.
        if (!/^MIGRATIONS\[\w+\]$/.test(match[2].trim())) offenders.push(`${file}: ${match[0]}`);
      }
    }
    // Comparing the list itself, not its length, makes a failure print each offending fragment.
    expect(offenders).toEqual([]);
  });
});

describe('hostile input', () => {
  let h: Harness;

  beforeAll(async () => {
    h = await startServer();
  });

  afterAll(async () => {
    await h.close();
  });

  const hostile = `Robert'); DROP TABLE posts; --`;

  it('is stored and shown as plain text', async () => {
    const seller = await createUser(h, { role: 'supplier' });
    const id = await createPost(h, seller.token, { caption: hostile });
    await call(h, 'POST', `/posts/${id}/comments`, { token: seller.token, json: { text: `' OR '1'='1` } });
    const post = (await call(h, 'GET', `/posts/${id}`)).body.data as { caption: string; comments: { text: string }[] };
    expect(post.caption).toBe(hostile);
    // Spliced into a condition, this text would make it true for every row; bound as a parameter
    // it comes back unchanged.
    expect(post.comments[0].text).toBe(`' OR '1'='1`);
    const buyer = await createUser(h);
    const applied = await call(h, 'POST', '/seller/apply', {
      token: buyer.token,
      json: { farm_name: hostile, full_name: `x"; DELETE FROM users; --` },
    });
    expect(applied.status).toBe(201);
    // The two rows are the seller and the buyer made above. The count holds because this is the
    // first test on a fresh server; creating users in an earlier test here would break it.
    expect(((await h.ctx.db.get('SELECT COUNT(*) AS n FROM users')) as { n: number }).n).toBe(2);
  });

  it.each([`+7' OR 1=1 --`, `'; DROP TABLE users; --`, '+7 912 %%%'])('a phone of %p is refused as a field error', async (phone) => {
    const answer = await call(h, 'POST', '/auth/check-phone', { json: { phone } });
    expect(answer.status).toBe(422);
  });

  // These are ids a lenient parser would accept: parseInt reads '1 OR 1=1' as 1, and Number reads
  // '0x10' as 16 and '1e3' as 1000. Encoding keeps the spaces and semicolon inside the one path
  // segment.
  it.each(['1 OR 1=1', '1;DROP', '-1', '0x10', '1e3'])('a path id of %p names no post', async (id) => {
    expect((await call(h, 'GET', `/posts/${encodeURIComponent(id)}`)).status).toBe(404);
  });
});
