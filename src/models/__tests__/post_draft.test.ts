import { MalformedDraftError, PostDraft } from '../post_draft';

const sample = new PostDraft({
  id: '1734567890123456',
  savedAt: 1734567890123,
  caption: 'Мёд «липовый» — 1 кг…',
  price: '80,5',
  location: ' Тульская обл. ',
  ratio: 1,
  step: 1,
  imagePaths: ['/d/post_drafts/1/m1_0.jpg'],
  videoPaths: ['/d/post_drafts/1/m1_1.mp4'],
});

test('toJson writes compact UTF-8 with the keys in field order and non-ASCII as it is', () => {
  expect(sample.toJson()).toBe(
    '{"id":"1734567890123456","savedAt":1734567890123,"caption":"Мёд «липовый» — 1 кг…","price":"80,5",' +
      '"location":" Тульская обл. ","ratio":1,"step":1,"imagePaths":["/d/post_drafts/1/m1_0.jpg"],' +
      '"videoPaths":["/d/post_drafts/1/m1_1.mp4"]}',
  );
  expect(PostDraft.fromJson(JSON.parse(sample.toJson()))).toEqual(sample);
});

const defaults = { id: '', savedAt: 0, caption: '', price: '', location: '', ratio: 0, step: 0, imagePaths: [], videoPaths: [] };

test.each<[string, unknown, Partial<PostDraft>]>([
  ['an empty object takes every default', {}, {}],
  ['null values take the defaults', { id: null, savedAt: null, ratio: null, imagePaths: null, caption: null }, {}],
  ['texts of other kinds are taken as their text form', { id: 17, caption: true, price: 80.5, location: { a: 1 } }, { id: '17', caption: 'true', price: '80.5', location: '{"a":1}' }],
  ['path elements of other kinds too', { imagePaths: [1, 'a.jpg', null], videoPaths: [false] }, { imagePaths: ['1', 'a.jpg', 'null'], videoPaths: ['false'] }],
  ['numbers are truncated to integers', { savedAt: 1700000000000.9, ratio: 1.7, step: -0.5 }, { savedAt: 1700000000000, ratio: 1, step: 0 }],
  ['unknown keys are ignored', { id: '5', extra: [1, 2] }, { id: '5' }],
])('fromJson: %s', (_name, json, expected) => {
  expect({ ...PostDraft.fromJson(json) }).toEqual({ ...defaults, ...expected });
});

test.each<[string, unknown]>([
  ['a list at the top', [{ id: '1' }]],
  ['a text at the top', 'draft'],
  ['null at the top', null],
  ['a text in savedAt', { savedAt: '1700000000000' }],
  ['a text in ratio', { ratio: '1' }],
  ['a boolean in step', { step: true }],
  ['a text in imagePaths', { imagePaths: 'a.jpg' }],
  ['an object in videoPaths', { videoPaths: { 0: 'a.mp4' } }],
])('fromJson refuses %s', (_name, json) => {
  expect(() => PostDraft.fromJson(json)).toThrow(MalformedDraftError);
});

test('copyWith replaces the media lists and keeps savedAt unless given one', () => {
  const moved = sample.copyWith(['/x.jpg'], []);
  expect(moved).toMatchObject({ caption: sample.caption, savedAt: sample.savedAt, imagePaths: ['/x.jpg'], videoPaths: [] });
  expect(sample.copyWith([], [], 5).savedAt).toBe(5);
  expect(sample.imagePaths).toEqual(['/d/post_drafts/1/m1_0.jpg']);
});
