// What the messages and chat screen tests share: a fixture server, a signed-in state, the test
// platform on a real temporary folder with a picker the test answers, and a way to wait for
// real HTTP while the clock is fake.
import { act } from '@testing-library/react-native';
import { existsSync, mkdtempSync, readdirSync, rmSync, truncateSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

import type { JsonObject } from '../../../models/json';
import { createNodeFiles } from '../../../platform/files/testing';
import { createNodeImageEditor, encodeTestJpeg } from '../../../platform/image_editor/testing';
import { FakeMediaPicker } from '../../../platform/media_picker/testing';
import type { PickedMedia } from '../../../platform/media_picker/types';
import type { Platform } from '../../../platform/platform';
import { AppState } from '../../../state/app_state';
import { signInAs } from '../../../test_support/fixture_world';
import { startFixture, type HttpFixture } from '../../../test_support/http_fixture';
import { userJson } from '../../../test_support/server_json';
import { testStateDeps } from '../../../test_support/test_platform';

const realTimers = jest.requireActual<typeof import('timers')>('timers');

/** Lets real I/O and the promise continuations behind it run without moving the fake clock. */
export async function realPause(ms = 5): Promise<void> {
  await act(() => new Promise<void>((resolve) => realTimers.setTimeout(resolve, ms)));
}

/** Waits, in real time, until `check` passes (it throws until then). */
export async function until(check: () => void, timeoutMs = 4000): Promise<void> {
  // Counted in pauses: the fake clock also stops Date.now().
  for (let waited = 0; ; waited += 5) {
    try {
      check();
      return;
    } catch (e) {
      if (waited > timeoutMs) throw e;
    }
    await realPause(5);
  }
}

/** Moves the fake clock inside act, so timers' state changes land. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/** A picker whose next answers the test queues; an empty queue answers "closed without a choice". */
export interface ChatWorld {
  fixture: HttpFixture;
  app: AppState;
  picker: FakeMediaPicker;
  /** The parts of the test platform the screens get: the picker, files and editor on `dir`. */
  platform: Partial<Platform>;
  dir: string;
  /** A JPEG in the "gallery" of the given size, as the picker would hand it over. */
  galleryPhoto(width: number, height: number): PickedMedia;
  /** A video file in the "gallery": an MP4's file-type box, then bytes the client never decodes. */
  galleryVideo(): PickedMedia;
  /** Any file the gallery may hand over as `kind`; `size` pads it (sparsely) to that many bytes. */
  galleryFile(kind: 'image' | 'video', bytes: Buffer, size?: number): PickedMedia;
  /** The JPEG files the screens made in the file layer (scaled pictures), wherever they are. */
  madeJpegs(): string[];
  close(): Promise<void>;
}

export async function chatWorld(): Promise<ChatWorld> {
  const fixture = await startFixture();
  const app = new AppState(testStateDeps(fixture.baseUrl));
  await signInAs({ srv: fixture, app }, userJson({ id: 7 }));
  const dir = mkdtempSync(join(tmpdir(), 'zl-chat-'));
  const files = createNodeFiles(join(dir, 'layer'));
  const picker = new FakeMediaPicker();
  const platform = { files, mediaPicker: picker, imageEditor: createNodeImageEditor(files) };
  let n = 0;
  const picked = (kind: 'image' | 'video', bytes: Buffer, width: number, height: number, size?: number): PickedMedia => {
    n += 1;
    const path = join(dir, `gallery_${n}.${kind === 'image' ? 'jpg' : 'mp4'}`);
    writeFileSync(path, bytes);
    if (size !== undefined) truncateSync(path, size);
    return {
      uri: path,
      kind,
      fileName: null,
      mimeType: null,
      fileSize: size ?? bytes.length,
      durationMs: kind === 'video' ? 3000 : null,
      width,
      height,
      webFile: null,
    };
  };
  return {
    fixture,
    app,
    picker,
    platform,
    dir,
    galleryPhoto: (width, height) => picked('image', encodeTestJpeg(width, height), width, height),
    galleryVideo: () => picked('video', mp4Head(), 640, 360),
    galleryFile: (kind, bytes, size) => picked(kind, bytes, 640, 360, size),
    madeJpegs: () =>
      existsSync(join(dir, 'layer'))
        ? (readdirSync(join(dir, 'layer'), { recursive: true }) as string[]).filter((name) => name.endsWith('.jpg'))
        : [],
    async close() {
      await fixture.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The first bytes of an MP4 (an ISO file-type box), then some the client never decodes. */
export function mp4Head(): Buffer {
  return Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypisom\0\0\0\0isommp41', 'latin1'), Buffer.alloc(64, 1)]);
}

/** One message as the backend sends it. */
export function messageJson(i: number, extra: JsonObject = {}): JsonObject {
  return {
    id: i,
    author: i % 2 === 0 ? 'Мария' : 'Ферма «Петровых»',
    text: `Сообщение ${i}`,
    is_mine: i % 2 === 0,
    created_at: new Date().toISOString(),
    media_url: null,
    media_type: null,
    ...extra,
  };
}

/** The answer of GET /conversations/{id}/messages with messages 1..n. */
export function messagesAnswer(n: number, extra: (i: number) => JsonObject = () => ({})): JsonObject {
  return {
    conversation: { id: 5, other: { id: 1, name: 'Ферма «Петровых»', emoji: '🍅' } },
    data: Array.from({ length: n }, (_, k) => messageJson(k + 1, extra(k + 1))),
  };
}
