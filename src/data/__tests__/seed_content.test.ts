/*
 * Guards the built-in starting lists: their order and key values, and that callers cannot affect
 * one another through them. Each factory is called repeatedly, and the results must be equal in
 * content yet separate in identity.
 */
import { initialCategories, initialNotifications, initialStories, initialSuppliers } from '../seed_content';

describe('seed content', () => {
  it('gives new lists of new records on every call', () => {
    for (const make of [initialStories, initialCategories, initialSuppliers, initialNotifications]) {
      const a: object[] = make();
      const b: object[] = make();
      expect(a).not.toBe(b);
      expect(a).toEqual(b);
      // A fresh array could still hold shared records, so identity is checked entry by entry too.
      a.forEach((record, i) => expect(record).not.toBe(b[i]));
    }
    const s = initialSuppliers();
    s[0].isFollowing = true;
    s.push(s[0]);
    // The changed copy now has six entries and a followed first supplier; a shared list or record
    // would carry that into these new calls.
    expect(initialSuppliers()).toHaveLength(5);
    expect(initialSuppliers()[0].isFollowing).toBe(false);
  });

  it('has the stories, categories, suppliers and notifications in order', () => {
    expect(initialStories().map((s) => [s.label, s.isMine, s.viewed, s.colors?.length ?? null])).toEqual([
      ['Моё', true, false, null],
      ['Петровых', false, false, 2],
      ['Пасека', false, true, 2],
      ['Нина', false, false, 2],
      ['КФХ Луг', false, true, 2],
      ['Алексей', false, false, 2],
    ]);
    expect(initialStories()[1].colors).toEqual([0xffff8a65, 0xffe53935]);
    expect(initialCategories().map((c) => c.label)).toEqual(['Овощи', 'Фрукты', 'Молочное', 'Мёд', 'Зелень', 'Яйцо', 'Злаки', 'Мясо']);
    expect(initialSuppliers().map((s) => [s.id, s.isFollowing])).toEqual([
      [1, false],
      [2, true],
      [3, false],
      [4, true],
      [5, false],
    ]);
    expect(initialSuppliers()[3].name).toBe('КФХ «Зелёный луг»');
  });

  it('notifications: three new, and the heart with emoji presentation', () => {
    const n = initialNotifications();
    expect(n.filter((x) => x.isNew)).toHaveLength(3);
    // Spreading splits by code point, so the heart and the variation selector U+FE0F appear
    // separately; without the selector the heart may be drawn as a plain text glyph.
    expect([...n[1].emoji].map((c) => c.codePointAt(0))).toEqual([0x2764, 0xfe0f]);
    expect(n.map((x) => x.time)).toEqual(['1 мин назад', '10 мин назад', '2 часа назад', 'вчера', '2 дня назад']);
  });
});
