/*
 * Checks the chat between buyers and farms on the demo accounts, mostly through the screen and
 * partly through the API. The first test plays both sides in two browser contexts and follows
 * text, photo, video and unread counts from one to the other. The others write as the applicant,
 * filling conversations through the API and then watching scrolling, focus, slow sends and lost
 * answers on one page. Since the backend is shared, expectations rest on stamped texts, on counts
 * taken at the start or on conversations no other journey writes to. On screen, `signIn` has to
 * come before `openChat`, because it leaves the page on the feed with the envelope.
 */
import type { APIRequestContext, Browser, Locator, Page } from '@playwright/test';
import jpeg from 'jpeg-js';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { encodeMp4 } from '../server/demo/h264_mp4';
import { repoRoot } from './support/backend';
import { expect, test } from './support/fixtures';
import { pullDown } from './support/gestures';

/**
 * The farms are told apart by position: [0] is the one in the buyer's seeded conversation and [2]
 * is used as the third supplier below, so the order of `farm_phones` matters. One PIN serves all
 * of them.
 */
interface DemoAccounts {
  buyer: { phone: string; pin: string; name: string };
  applicant: { phone: string; pin: string; name: string };
  farm_pin: string;
  farm_phones: string[];
}

/**
 * Read once when the module loads, so a missing file stops the tests before they start. The cast
 * checks nothing at run time; a missing field shows up where it is used.
 */
const accounts = JSON.parse(readFileSync(join(repoRoot, 'server', 'demo', 'demo_accounts.json'), 'utf8')) as DemoAccounts;
/** The demo farm the buyer's seeded conversation is with. */
const farmName = 'Ферма «Петровых»';

const heading = (page: Page, name: string): Locator => page.getByRole('heading', { name, exact: true });
const envelope = (page: Page): Locator => page.getByRole('button', { name: 'Сообщения', exact: true });
/** The envelope with its badge beside it. */
const envelopeBox = (page: Page): Locator => envelope(page).locator('xpath=..');
/**
 * The pattern is anchored and ends in digits, so other test ids that begin alike do not add to the
 * counts the tests rely on.
 */
const bubbles = (page: Page): Locator => page.getByTestId(/^chat-message-\d+$/);

/** Signs in from the profile tab with a number that already has a PIN. */
async function signIn(page: Page, phone: string, pin: string): Promise<void> {
  // Expects a context without a session, because the profile tab has to show the sign-in screen.
  await page.goto('/');
  await expect(page.getByTestId(/^post-card-\d+$/).first()).toBeVisible();
  await page.getByRole('tab', { name: 'Профиль' }).tap();
  await expect(heading(page, 'Вход')).toBeVisible();
  const field = page.getByTestId('login-phone');
  await field.tap();
  // Cuts a leading +7, so a number of twelve characters is typed as its last ten digits. One
  // without the prefix is typed as it stands.
  await page.keyboard.type(phone.replace(/^\+7/, ''));
  await page.getByRole('button', { name: 'Продолжить' }).tap();
  // A number that already has a PIN leads here, with no call to confirm it.
  await expect(heading(page, 'Введите пароль')).toBeVisible();
  // Narrowed to the visible field, since a hidden one may be in the tree as well; the keys below
  // go to whatever has the focus.
  await page.getByTestId('pin-input-field').filter({ visible: true }).focus();
  await page.keyboard.type(pin);
  // Waiting for the sign-out button makes sure the session is open before the tab changes; leaving
  // sooner could cut the sign-in short.
  await expect(page.getByRole('button', { name: 'Выйти' })).toBeVisible();
  await page.getByRole('tab', { name: 'Лента' }).tap();
}

/** The chat with `other` opened from the envelope's list. */
async function openChat(page: Page, other: string): Promise<void> {
  // Needs a screen with the envelope on it, such as the feed on which `signIn` ends.
  await envelope(page).tap();
  await expect(heading(page, 'Сообщения')).toBeVisible();
  // The name is used as a pattern, so it may match anywhere in the row's label, which also holds
  // other text. A name with characters special to regular expressions would need escaping first.
  await page.getByRole('button', { name: new RegExp(other) }).tap();
  await expect(heading(page, other)).toBeVisible();
}

/**
 * Signs in past the screen, for tests that write or read as someone directly. A refusal throws
 * with the status and body, so the cause shows here and not in a later step.
 */
async function tokenOf(request: APIRequestContext, phone: string, pin: string): Promise<string> {
  const res = await request.post('/api/auth/login-pin', { data: { phone, pin } });
  if (!res.ok()) throw new Error(`login-pin ${phone}: ${res.status()} ${await res.text()}`);
  return ((await res.json()) as { token: string }).token;
}

/**
 * The server's own total for the owner of the token, which the first test compares with the badge
 * on the envelope.
 */
async function unreadOf(request: APIRequestContext, token: string): Promise<number> {
  const res = await request.get('/api/conversations/unread', { headers: { Authorization: `Bearer ${token}` } });
  return ((await res.json()) as { count: number }).count;
}

/** The farm writes to Мария in their seeded conversation, so it has something unread whatever ran before. */
async function farmWrites(request: APIRequestContext, text: string): Promise<void> {
  const token = await tokenOf(request, accounts.farm_phones[0], accounts.farm_pin);
  const auth = { Authorization: `Bearer ${token}` };
  const list = (await (await request.get('/api/conversations', { headers: auth })).json()) as {
    data: { id: number; other: { name: string } }[];
  };
  // Finds the conversation by the buyer's name as the farm sees it. If the seed lacks it, the
  // error below says so at once, before the tests wait for a badge that cannot appear.
  const withBuyer = list.data.find((c) => c.other.name === accounts.buyer.name);
  if (withBuyer === undefined) throw new Error('the demo conversation of the farm with the buyer is missing');
  const sent = await request.post(`/api/conversations/${withBuyer.id}/messages`, { data: { text }, headers: auth });
  if (!sent.ok()) throw new Error(`message: ${sent.status()} ${await sent.text()}`);
}

/**
 * The applicant's conversation with the second farm, opened through the API: one no
 * other journey writes to. With the applicant's authorisation header.
 */
async function applicantWithSecondFarm(
  request: APIRequestContext,
): Promise<{ auth: { Authorization: string }; conversation: { id: number; other: { name: string } } }> {
  const { phone, pin } = accounts.applicant;
  const auth = { Authorization: `Bearer ${await tokenOf(request, phone, pin)}` };
  // The id is taken from the answer, so callers can post to the conversation without searching a
  // list for it.
  const opened = await request.post('/api/conversations', { data: { supplier_id: 2 }, headers: auth });
  if (!opened.ok()) throw new Error(`conversation: ${opened.status()} ${await opened.text()}`);
  return { auth, conversation: ((await opened.json()) as { data: { id: number; other: { name: string } } }).data };
}

/** Whether the scrolling node of a list sits well above its end. */
function scrolledUp(list: Element): boolean {
  // Runs inside the page through `evaluate`, so it can use nothing from this module. The list
  // itself comes first, then its descendants, as either may be the node that scrolls; the extra
  // pixel absorbs rounding.
  const nodes = [list, ...Array.from(list.querySelectorAll('*'))];
  const scroller = nodes.find((n) => n.scrollHeight > n.clientHeight + 1 && getComputedStyle(n).overflowY !== 'visible');
  // With 2000 px of content in a 600 px window, offset 1400 is the end and gives false; at 800 the
  // lower edge is at 1400, below the limit of 1900, and gives true. No scrolling node gives false,
  // so a poll on it keeps waiting.
  return scroller !== undefined && scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 100;
}

async function newPage(browser: Browser): Promise<Page> {
  // A context of its own keeps this session apart from the `page` fixture's. Whoever calls this
  // closes it, through `page.context()`.
  const context = await browser.newContext();
  return context.newPage();
}

test('a buyer and a farm write to each other: text, a photo and a video, answers by the poll, unread back to zero', async ({
  page,
  browser,
  request,
  shot,
}, testInfo) => {
  const farm = await newPage(browser);
  // The output folder belongs to this test alone, so tests running alongside cannot overwrite its
  // files.
  const photo = testInfo.outputPath('strawberries.jpg');
  const video = testInfo.outputPath('field.mp4');
  const stamp = Date.now().toString(36);
  const question = `Можно забрать завтра утром? ${stamp}`;
  const answer = `Да, с 9 до 12 ждём вас. ${stamp}`;
  const later = `Возьмите сумку-холодильник. ${stamp}`;

  // Other journeys share the backend and write to Мария too: counts are taken from the start.
  const buyerToken = await tokenOf(request, accounts.buyer.phone, accounts.buyer.pin);
  const greeting = `Клубника собрана, ждём вас! ${stamp}`;
  // Sent before the buyer signs in, so the badge has at least one message to count in the first
  // step.
  await farmWrites(request, greeting);
  // Set once the buyer has opened the chat; later counts are this number plus what the test has
  // sent, so the steps cannot be reordered.
  let shownAtStart = 0;

  try {
    await test.step('the buyer signs in and sees the unread badge on the envelope', async () => {
      await signIn(page, accounts.buyer.phone, accounts.buyer.pin);
      // Accepts other characters, then a number that does not begin with 0: 3 and 12 pass, 0 and
      // an empty badge fail. The exact number is left open because other journeys add to it.
      await expect(envelopeBox(page)).toHaveText(/^\D*[1-9]\d*$/);
      await shot('buyer signed in, unread messages on the envelope');
    });

    await test.step('the conversations list shows the farm with its unread count', async () => {
      await envelope(page).tap();
      await expect(heading(page, 'Сообщения')).toBeVisible();
      const row = page.getByRole('button', { name: new RegExp(farmName) });
      await expect(row).toBeVisible();
      await expect(row.getByTestId(/-unread$/)).toHaveText(/^[1-9]\d*$/);
      await shot('conversations with the unread badge');
      await row.tap();
      await expect(heading(page, farmName)).toBeVisible();
      await expect(bubbles(page).filter({ hasText: greeting })).toBeVisible();
      // `count()` reads once without retrying, so it has to follow the wait for the greeting;
      // taken earlier it could miss messages still loading.
      shownAtStart = await bubbles(page).count();
      await shot('buyer opened the chat');
    });

    await test.step('the farm signs in elsewhere and opens the same chat', async () => {
      await signIn(farm, accounts.farm_phones[0], accounts.farm_pin);
      await openChat(farm, accounts.buyer.name);
      // Both sides show the same conversation, so the farm must see as many messages as the buyer
      // did.
      await expect(bubbles(farm)).toHaveCount(shownAtStart);
      await shot('farm opened the chat', farm);
    });

    await test.step('the buyer sends a text with Enter, and a photo chosen in the file chooser', async () => {
      const input = page.getByTestId('chat-input');
      await input.tap();
      // Shift+Enter breaks the line; Enter sends.
      await page.keyboard.type('Добрый день!');
      await page.keyboard.press('Shift+Enter');
      await page.keyboard.type(question);
      // The line break is in the field and the first line is still there, so Shift+Enter has not
      // sent anything.
      await expect(input).toHaveValue(`Добрый день!\n${question}`);
      await page.keyboard.press('Enter');
      await expect(bubbles(page).filter({ hasText: question })).toBeVisible();
      await expect(input).toHaveValue('');

      writeJpeg(photo);
      await page.getByRole('button', { name: 'Прикрепить фото/видео' }).tap();
      // Started before the tap that opens the chooser and awaited after it; the other way round
      // the event could be missed or waited for in vain.
      const chooser = page.waitForEvent('filechooser');
      await page.getByText('Фото', { exact: true }).tap();
      await (await chooser).setFiles(photo);
      // Choosing a file sends nothing yet: it waits above the field until the send button is
      // tapped, and the notice must then disappear.
      await expect(page.getByText('Фото готово к отправке')).toBeVisible();
      await shot('photo waiting to be sent');
      await page.getByRole('button', { name: 'Отправить' }).tap();
      await expect(page.getByText('Фото готово к отправке')).toHaveCount(0);
      // The question and the photo make two. Waiting for the count first also makes sure that the
      // last bubble below is the photo.
      await expect(bubbles(page)).toHaveCount(shownAtStart + 2);
      await expect(bubbles(page).last().getByTestId('post-network-image')).toBeVisible();
      await expect(bubbles(page).filter({ hasText: question })).toBeVisible();
      await shot('text and photo sent, both on screen');
    });

    await test.step('the farm sees both messages arrive by the poll and answers', async () => {
      // The farm's chat has been open and untouched since before the messages were sent, so they
      // can get here by the poll alone; the longer wait leaves room for it.
      await expect(bubbles(farm).filter({ hasText: question })).toBeVisible({ timeout: 12_000 });
      await expect(bubbles(farm)).toHaveCount(shownAtStart + 2);
      await expect(bubbles(farm).last().getByTestId('post-network-image')).toBeVisible();
      await shot('farm received text and photo', farm);
      await farm.getByTestId('chat-input').tap();
      await farm.keyboard.type(answer);
      await farm.getByRole('button', { name: 'Отправить' }).tap();
      await expect(bubbles(farm).filter({ hasText: answer })).toBeVisible();

      writeMp4(video);
      await farm.getByRole('button', { name: 'Прикрепить фото/видео' }).tap();
      const chooser = farm.waitForEvent('filechooser');
      await farm.getByText('Видео', { exact: true }).tap();
      await (await chooser).setFiles(video);
      await expect(farm.getByText('Видео готово к отправке')).toBeVisible();
      await farm.getByRole('button', { name: 'Отправить' }).tap();
      // Question, photo, answer and video: four messages since the count was taken.
      await expect(bubbles(farm)).toHaveCount(shownAtStart + 4);
      await shot('farm answered with a text and a video', farm);
    });

    await test.step("the buyer's open chat shows the answer and the video by the poll; the video plays", async () => {
      await expect(bubbles(page).filter({ hasText: answer })).toBeVisible({ timeout: 12_000 });
      await expect(bubbles(page)).toHaveCount(shownAtStart + 4, { timeout: 12_000 });
      // Looked up anew at each use, so it is the video only after the count above has been
      // reached, and only while nobody writes after it.
      const clip = bubbles(page).last();
      await clip.getByRole('button', { name: 'Воспроизвести видео' }).tap();
      // The pause button stands for playback having begun. The clip has to be fetched and decoded
      // first, which is why this wait is the longest here.
      await expect(clip.getByRole('button', { name: 'Пауза' })).toBeVisible({ timeout: 20_000 });
      await shot('buyer sees the answer and plays the video');
    });

    await test.step('back on the list, a pull brings the farm\'s next message with its badge', async () => {
      await page.getByRole('button', { name: 'Назад' }).tap();
      await expect(heading(page, 'Сообщения')).toBeVisible();
      const row = page.getByRole('button', { name: new RegExp(farmName) });
      // The last message is the farm's video without text.
      await expect(row).toContainText('· 🎬 Видео');
      // The farm's answer and video came while the buyer had the chat open, so they count as read
      // and the row has no badge at all.
      await expect(row.getByTestId(/-unread$/)).toHaveCount(0);
      await shot('conversations after reading');

      await farm.getByTestId('chat-input').tap();
      await farm.keyboard.type(later);
      await farm.keyboard.press('Enter');
      await expect(bubbles(farm).filter({ hasText: later })).toBeVisible();
      // Comparing the path exactly leaves out the unread count and the messages of one
      // conversation, whose paths begin the same. The listener is in place before the pull.
      const asked = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/conversations', { timeout: 2000 });
      await pullDown(page, page.getByTestId('conversations-list'));
      await asked;
      await expect(row).toContainText(later);
      // The row had no badge a moment ago and the farm has sent one message since, so the number
      // can be exact here.
      await expect(row.getByTestId(/-unread$/)).toHaveText('1');
      await shot('conversations after pull to refresh');
    });

    await test.step('after reading it, the unread counts are back to zero', async () => {
      await page.getByRole('button', { name: new RegExp(farmName) }).tap();
      await expect(bubbles(page).filter({ hasText: later })).toBeVisible();
      await page.getByRole('button', { name: 'Назад' }).tap();
      const row = page.getByRole('button', { name: new RegExp(farmName) });
      await expect(row).toContainText(later);
      await expect(row.getByTestId(/-unread$/)).toHaveCount(0);
      // The first step back left the chat; this one leaves the list for the home screen with the
      // envelope.
      await page.getByRole('button', { name: 'Назад' }).tap();
      await expect(heading(page, 'Злакодар')).toBeVisible();
      // What is left unread is in other conversations only, as the server counts it.
      const left = await unreadOf(request, buyerToken);
      // Without unread messages no digit may show. With 3 left the pattern accepts 3 but not 13,
      // because `\D*` cannot swallow the 1; the doubled backslash is what lets `\D` through the
      // template string.
      if (left === 0) await expect(envelopeBox(page)).not.toHaveText(/\d/);
      else await expect(envelopeBox(page)).toHaveText(new RegExp(`^\\D*${left}$`));
      await shot('home without the unread badge');
    });
  } finally {
    // Closes the whole context and not just the page, since `newPage` created both.
    await farm.context().close();
  }
});

/** A one-second H.264 clip of a brightening frame. */
function writeMp4(path: string): void {
  // Ten frames at 10 per second last one second, with brightness rising from 60 to 195 in steps of
  // 15. Each colour plane is 32 by 32, half the picture's 64 in both directions, so the sizes must
  // change together.
  const frames = Array.from({ length: 10 }, (_, i) => ({
    y: new Uint8Array(64 * 64).fill(60 + i * 15),
    cb: new Uint8Array(32 * 32).fill(110),
    cr: new Uint8Array(32 * 32).fill(150),
  }));
  writeFileSync(path, encodeMp4(frames, { width: 64, height: 64, fps: 10 }));
}

/** A small real JPEG, as a phone camera would leave in the gallery. */
function writeJpeg(path: string): void {
  const width = 64;
  const height = 48;
  const data = Buffer.alloc(width * height * 4);
  // Four bytes a pixel, in the order red, green, blue, alpha. Green grows with the column from 40
  // to 103, so the picture is not one flat colour, and all values stay within a byte.
  for (let i = 0; i < width * height; i += 1) {
    data[i * 4] = 220;
    data[i * 4 + 1] = 40 + (i % width);
    data[i * 4 + 2] = 60;
    data[i * 4 + 3] = 255;
  }
  writeFileSync(path, jpeg.encode({ data, width, height }, 90).data);
}

test('scrolling a long chat, as it does itself when a message arrives, leaves the field focused and the text whole', async ({
  page,
  request,
}) => {
  const { phone, pin } = accounts.applicant;
  const { auth, conversation } = await applicantWithSecondFarm(request);
  const stamp = Date.now().toString(36);
  // Fifteen messages make the list taller than its window; without that there would be nothing to
  // scroll.
  for (let i = 1; i <= 15; i += 1) {
    const sent = await request.post(`/api/conversations/${conversation.id}/messages`, {
      data: { text: `Вопрос ${i}: а капуста ещё будет? ${stamp}` },
      headers: auth,
    });
    expect(sent.ok()).toBe(true);
  }

  await signIn(page, phone, pin);
  await openChat(page, conversation.other.name);
  const input = page.getByTestId('chat-input');
  await input.tap();
  // Typed before scrolling and finished after it, without another tap. The whole sentence can come
  // out only if the field kept both its text and the focus.
  await page.keyboard.type('Да, ');
  const list = await page.getByTestId('chat-list').boundingBox();
  if (list === null) throw new Error('the chat list is not on screen');
  // Wheel events go to what lies under the pointer, so it has to be over the list first.
  await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
  await page.mouse.wheel(0, -600);
  // The wheel call returns before the page has finished scrolling, so the position is polled
  // instead of read once.
  await expect.poll(() => page.getByTestId('chat-list').evaluate(scrolledUp)).toBe(true);
  await expect(input).toBeFocused();
  await page.keyboard.type('приезжайте');
  await expect(input).toHaveValue('Да, приезжайте');
});

test('a slow send keeps what is typed meanwhile; a retry after a lost answer leaves one message; a snack never covers the bar', async ({
  page,
  request,
  shot,
}) => {
  const { phone, pin } = accounts.applicant;
  const { auth, conversation } = await applicantWithSecondFarm(request);
  const stamp = Date.now().toString(36);
  const first = `Сколько стоит ящик? ${stamp}`;
  const second = `И доставка есть? ${stamp}`;
  const sendRoute = `**/api/conversations/${conversation.id}/messages`;
  // Asks the server through the test's own client, which the page's routes do not intercept, so it
  // shows what was really stored.
  const storedTexts = async (): Promise<string[]> => {
    const res = await request.get(`/api/conversations/${conversation.id}/messages`, { headers: auth });
    return ((await res.json()) as { data: { text: string }[] }).data.map((m) => m.text);
  };

  await signIn(page, phone, pin);
  await openChat(page, conversation.other.name);
  const input = page.getByTestId('chat-input');

  await test.step('typing while a message is on its way: the new text stays, and the field keeps the focus', async () => {
    let release!: () => void;
    // The promise runs its callback at once, so `release` is set before anything can call it. The
    // compiler cannot see that, hence the `!` in the declaration.
    const held = new Promise<void>((r) => (release = r));
    await page.route(sendRoute, async (route) => {
      // Reading the messages uses the same address, so everything but a POST passes through and
      // the chat keeps polling.
      if (route.request().method() !== 'POST') return route.fallback();
      // Holds the send until `release()` is called, which makes the slow network last exactly as
      // long as the test needs.
      await held;
      return route.continue();
    });
    await input.tap();
    await page.keyboard.type(first);
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('chat-sending')).toBeVisible();
    // Typed while the first message is still on its way; clearing the field when the answer comes
    // would lose this text.
    await page.keyboard.type(second);
    release();
    await expect(bubbles(page).filter({ hasText: first })).toHaveCount(1);
    await expect(page.getByTestId('chat-sending')).toHaveCount(0);
    await expect(input).toHaveValue(second);
    await expect(input).toBeFocused();
    await shot('the first message sent, the second still in the field');
    // Removes the holding handler, so that the next step's handler is the one that deals with this
    // address.
    await page.unroute(sendRoute);
  });

  await test.step('an answer lost on the way: the snack sits above the bar, a tap on send at once retries, one message results', async () => {
    let lost = 0;
    await page.route(sendRoute, async (route) => {
      // The counter lets just the first POST be lost; the retry goes through to the server
      // untouched.
      if (route.request().method() !== 'POST' || lost > 0) return route.fallback();
      lost += 1;
      // The server stores the message; its answer never reaches the app.
      await route.fetch();
      // The page sees a broken connection although the message is stored, which is the case where
      // a careless retry would leave two.
      return route.abort('connectionreset');
    });
    await page.getByRole('button', { name: 'Отправить' }).tap();
    const snack = page.getByText('Ошибка связи с сервером');
    await expect(snack).toBeVisible();
    // After a failed send the text has to stay in the field, since the retry below sends it from
    // there.
    await expect(input).toHaveValue(second);
    const bar = await page.getByTestId('chat-input-bar').boundingBox();
    const message = await snack.boundingBox();
    if (bar === null || message === null) throw new Error('the bar or the snack is not on screen');
    // Coordinates grow downwards: a snack at 700 with a height of 48 ends at 748 and passes over a
    // bar that starts at 760, while one ending at 770 would overlap it.
    expect(message.y + message.height).toBeLessThanOrEqual(bar.y);
    await shot('the snack above the input bar after a lost answer');
    // Right after the failure, with the snack still up: the tap reaches the button.
    await page.getByRole('button', { name: 'Отправить' }).tap();
    await expect(bubbles(page).filter({ hasText: second })).toHaveCount(1);
    await expect(input).toHaveValue('');
    // Confirms that an answer really was lost; had no POST met the handler, the counts around it
    // would prove nothing about a retry.
    expect(lost).toBe(1);
    // The bubbles show what the page knows, so the server's list is checked as well: a second copy
    // there would be a duplicate not yet drawn.
    expect((await storedTexts()).filter((t) => t === second)).toHaveLength(1);
    expect((await storedTexts()).filter((t) => t === first)).toHaveLength(1);
    await shot('one message after the retry');
    await page.unroute(sendRoute);
  });
});

test('scrolling up a long chat moves it by the wheel alone: rows above are placed as the measured ones look', async ({ page, request }) => {
  const { phone, pin } = accounts.applicant;
  const mine = { Authorization: `Bearer ${await tokenOf(request, phone, pin)}` };
  // The third farm: no other journey writes to the applicant's conversation with it.
  const opened = await request.post('/api/conversations', { data: { supplier_id: 3 }, headers: mine });
  expect(opened.ok()).toBe(true);
  const conversation = ((await opened.json()) as { data: { id: number; other: { name: string } } }).data;
  const theirs = { Authorization: `Bearer ${await tokenOf(request, accounts.farm_phones[2], accounts.farm_pin)}` };
  const stamp = Date.now().toString(36);
  // Both sides, one line each: the rows of one side are all of one height. The farm writes most,
  // within the limit of 30 a minute each; the applicant has written in the journeys above.
  for (let i = 1; i <= 36; i += 1) {
    const sent = await request.post(`/api/conversations/${conversation.id}/messages`, {
      data: { text: `№${i} ${stamp}` },
      headers: i % 4 === 0 ? mine : theirs,
    });
    if (!sent.ok()) throw new Error(`message ${i}: ${sent.status()} ${await sent.text()}`);
  }

  await signIn(page, phone, pin);
  await openChat(page, conversation.other.name);
  const newest = bubbles(page).filter({ hasText: `№36 ${stamp}` });
  // The chat must open at its newest message, as the scrolling below starts from the end and goes
  // up.
  await expect(newest).toBeInViewport();
  const list = page.getByTestId('chat-list');
  const box = await list.boundingBox();
  if (box === null) throw new Error('the chat list is not on screen');
  // The list's offset, once it has stopped moving, and where a given message sits on screen.
  const settledOffset = async (): Promise<number> => {
    // NaN equals nothing, itself included, so the first reading never passes for a settled one and
    // at least two are taken.
    let last = Number.NaN;
    for (;;) {
      // Waits for two animation frames before reading, so that layout and scrolling under way can
      // reach the offset. With no scrolling node it gives -1, which then settles on the second
      // reading.
      const now = await list.evaluate((el) => {
        const nodes = [el, ...Array.from(el.querySelectorAll('*'))];
        const scroller = nodes.find((n) => n.scrollHeight > n.clientHeight + 1 && getComputedStyle(n).overflowY !== 'visible');
        return new Promise<number>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(scroller?.scrollTop ?? -1))));
      });
      if (now === last) return now;
      last = now;
    }
  };
  // The message nearest the list's top edge still on screen, and where it sits.
  const topVisible = (): Promise<{ id: string; y: number }> =>
    list.evaluate((el) => {
      // Rows that begin above the edge are left out, even if partly visible: with the edge at 100
      // and rows at 60, 130 and 190, the one at 130 is chosen.
      const top = el.getBoundingClientRect().top;
      const rows = Array.from(el.querySelectorAll('[data-testid^="chat-message-"]'))
        .map((row) => ({ id: row.getAttribute('data-testid') ?? '', y: row.getBoundingClientRect().top }))
        .filter((row) => row.y >= top)
        .sort((a, b) => a.y - b.y);
      return rows[0];
    });

  // Taken after the list has come to rest, since the final check measures the whole distance from
  // here.
  const start = await settledOffset();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Six steps of 250 come to 1500 px, so a list starting at offset 2400 has to end at 900, give or
  // take 2. The messages sent above must fill more than that distance.
  const steps = 6;
  const stepPx = 250;
  for (let i = 0; i < steps; i += 1) {
    const before = await topVisible();
    await page.mouse.wheel(0, -stepPx);
    // Lets the list finish placing the rows that came into view; measuring earlier would catch it
    // half way.
    await settledOffset();
    // Finds the same message by its id, because another one is now nearest the top. If it has no
    // box, the sum below becomes NaN, and the comparison fails.
    const after = await page.getByTestId(before.id).boundingBox();
    // What was on screen moved down by just the step: the content keeps its place on the page.
    expect(Math.abs((after?.y ?? Number.NaN) - before.y - stepPx)).toBeLessThanOrEqual(2);
  }
  // And the list never shifted its own offset to make up for a row it had guessed wrong.
  expect(Math.abs(start - (await settledOffset()) - steps * stepPx)).toBeLessThanOrEqual(2);
});
