/*
 * Plays one long journey through the app in two browser contexts, each step building on the state
 * the step before left on the server and on screen. The `farm` page keeps one account from sign-up
 * to deletion, while the `buyer` page is first the administrator and then, after signing out, a
 * new buyer. Names and texts carrying one stamp tie the steps together: what one session writes,
 * the other finds by it. The order therefore matters, since the approval needs the application,
 * the chat needs the post, and the last sign-up needs the number freed by the deletion. Where the
 * screen alone would not prove it, the feed is also read through the API.
 */
import type { Locator, Page } from '@playwright/test';

import { demoAccounts, heading, jpegPhoto, signInWithPin, signUpByCall } from './support/accounts';
import { feedPosts, unknownNumber } from './support/api';
import { expect, test } from './support/fixtures';
import { pullDown, scrollToTop } from './support/gestures';

/**
 * Matches the whole text wherever it stands on the page, so a changed word in a message fails the
 * step that waits for it.
 */
const snack = (page: Page, text: string): Locator => page.getByText(text, { exact: true });
/**
 * Looks for a button, so a heading with the same words, as on the application screen, does not
 * satisfy it.
 */
const row = (page: Page, title: string): Locator => page.getByRole('button', { name: title, exact: true });
/** A message of the open chat (the list under it shows the same text). */
const bubble = (page: Page, text: string): Locator => page.getByTestId(/^chat-message-\d+$/).filter({ hasText: text });
/**
 * Takes the first match in document order, because a tap on a locator that matches several
 * elements is an error in Playwright.
 */
const back = (page: Page): Promise<void> => page.getByRole('button', { name: 'Назад' }).first().tap();

/**
 * Needs the tab bar on screen and a signed-in user; waiting for the header lets the caller go on
 * to the rows below it.
 */
async function openProfile(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Профиль' }).tap();
  await expect(page.getByTestId('profile-header')).toBeVisible();
}

/**
 * Reaches the settings by way of the profile tab, so the caller must first leave a chat or other
 * screen without the tab bar. The row and the screen it opens have different titles.
 */
async function openSettings(page: Page): Promise<void> {
  await openProfile(page);
  await row(page, 'Настройки и безопасность').tap();
  await expect(heading(page, 'Настройки')).toBeVisible();
}

test('the whole marketplace: a new farm signs up, is approved, sells, chats with a buyer and leaves', async ({
  page: farm,
  browser,
  request,
  shot,
}) => {
  // One limit covers the journey from the first sign-up to the last; Playwright's default of 30
  // seconds is meant for a single short test.
  test.setTimeout(240_000);
  // A second context has its own cookies and storage, so signing in or out here leaves the farm's
  // session alone.
  const other = await browser.newContext();
  const buyer = await other.newPage();
  // Milliseconds in base 36 make a short suffix, for example 1700000000000 becomes loyw3v28.
  // Locators that filter by it skip what earlier runs left behind.
  const stamp = Date.now().toString(36);
  const phone = `+7${await unknownNumber(request)}`;
  // A buyer of its own, so that journeys running alongside with the demo buyer see nothing of this one.
  const buyerPhone = `+7${await unknownNumber(request)}`;
  // The name a new account has before anyone changes it, as the profile checks below confirm. It
  // is not unique, but the farm's account is new too, so its chat list can be searched by it.
  const buyerName = 'Покупатель';
  const pin = '3196';
  const farmName = `Хутор «Рассвет» ${stamp}`;
  const caption = `Молодой картофель, урожай этой недели ${stamp}`;
  const comment = `Какой сорт? ${stamp}`;
  const question = `Можно забрать 10 кг в субботу? ${stamp}`;
  const answer = `Да, приезжайте с 10 до 14. ${stamp}`;
  const postCard = (page: Page): Locator => page.getByTestId(/^post-card-\d+$/).filter({ hasText: caption });

  try {
    await test.step('a new number signs up by a call and sets a PIN', async () => {
      await farm.goto('/');
      await expect(farm.getByTestId(/^post-card-\d+$/).first()).toBeVisible();
      await signUpByCall(farm, request, phone, pin);
      await expect(farm.getByTestId('role-badge')).toHaveText(/Покупатель/);
      await expect(row(farm, 'Стать поставщиком')).toBeVisible();
      await shot('new buyer on the profile tab', farm);
    });

    await test.step('the buyer applies to become a seller', async () => {
      await row(farm, 'Стать поставщиком').tap();
      await expect(heading(farm, 'Стать поставщиком')).toBeVisible();
      await farm.getByRole('button', { name: 'Отправить заявку' }).tap();
      // Of the five fields filled in below, two complain when left blank. The count is exact, so
      // making another field required, or one optional, fails here.
      await expect(farm.getByText('Обязательное поле', { exact: true })).toHaveCount(2);
      await shot('blank required fields on submit', farm);
      await farm.getByTestId('seller-farmName').fill(farmName);
      await farm.getByTestId('seller-location').fill('Рязанская обл., Спасский район');
      await farm.getByTestId('seller-description').fill('Картофель, морковь и зелень со своих полей');
      await farm.getByTestId('seller-fullName').fill('Зорина Анна Сергеевна');
      // Sends the characters one key at a time, as typing does, so the field's own filter meets
      // the letters: 62abc3000123456 must come out as the twelve digits 623000123456.
      await farm.getByTestId('seller-inn').pressSequentially('62abc3000123456');
      await expect(farm.getByTestId('seller-inn')).toHaveValue('623000123456');
      // Let the focused field's floating label finish its move before the picture.
      await farm.waitForTimeout(300);
      await shot('application filled in', farm);
      await farm.getByRole('button', { name: 'Отправить заявку' }).tap();
      await expect(snack(farm, 'Заявка отправлена на модерацию')).toBeVisible();
      await expect(heading(farm, 'Заявка на рассмотрении')).toBeVisible();
      await shot('application pending', farm);
      await back(farm);
      // The row that read "Стать поставщиком" now shows the state of the application, so the
      // profile has taken in the change.
      await expect(row(farm, 'Заявка на рассмотрении')).toBeVisible();
    });

    await test.step('the administrator approves it in "Модерация заявок"', async () => {
      await buyer.goto('/');
      await expect(buyer.getByTestId(/^post-card-\d+$/).first()).toBeVisible();
      // The page named `buyer` belongs to the administrator until it signs out two steps below.
      await signInWithPin(buyer, demoAccounts.admin.phone, demoAccounts.admin.pin);
      await expect(buyer.getByTestId('role-badge')).toHaveText(/Администратор/);
      await row(buyer, 'Настройки и безопасность').tap();
      await row(buyer, 'Модерация заявок').tap();
      await expect(heading(buyer, 'Модерация заявок')).toBeVisible();
      // Filtering by the farm's name picks this run's card even when the queue holds other
      // applications.
      const application = buyer.getByTestId(/^application-\d+$/).filter({ hasText: farmName });
      await expect(application).toBeVisible();
      await expect(application.getByText('623000123456')).toBeVisible();
      // Pulling the queue down asks the server again and keeps the card.
      const reloaded = buyer.waitForRequest((r) => r.url().includes('/api/admin/applications?status=pending'));
      // The wait above is already listening when the gesture starts; set up afterwards, it could
      // miss a quick request.
      await pullDown(buyer, buyer.getByTestId('moderation-list'));
      await reloaded;
      await expect(application).toBeVisible();
      await shot('the application in the queue', buyer);
      await application.getByRole('button', { name: 'Одобрить' }).tap();
      await expect(buyer.getByText('Одобрить заявку?', { exact: true })).toBeVisible();
      await buyer.getByRole('textbox', { name: 'Комментарий (необязательно)' }).fill('Добро пожаловать!');
      await shot('approval with a comment', buyer);
      // The card behind the dialog has a button of the same name. The dialog's comes later in the
      // document, so the last match is the one that confirms.
      await buyer.getByRole('button', { name: 'Одобрить', exact: true }).last().tap();
      await expect(snack(buyer, 'Заявка одобрена')).toBeVisible();
      // The locator is looked up anew on each try, so a count of zero means this farm's card is
      // gone, whatever else is still queued.
      await expect(application).toHaveCount(0);
      await shot('approved, the card left the queue', buyer);
    });

    await test.step('the farm is a supplier at once', async () => {
      // Showing the profile again refreshes the user from the server.
      await farm.getByRole('tab', { name: 'Лента' }).tap();
      await openProfile(farm);
      await expect(farm.getByTestId('role-badge')).toHaveText(/Поставщик/);
      // The person keeps their own name; the farm's name goes on the posts.
      await expect(farm.getByTestId('profile-name')).toHaveText('Покупатель');
      await expect(row(farm, 'Мои посты')).toBeVisible();
      await expect(row(farm, 'Стать поставщиком')).toHaveCount(0);
      await shot('the farm is a supplier', farm);
    });

    await test.step('the new supplier publishes a post with a photo through the wizard', async () => {
      await farm.getByRole('tab', { name: 'Создать' }).tap();
      await expect(heading(farm, 'Новый пост')).toBeVisible();
      await farm.getByRole('button', { name: 'Добавить фото' }).tap();
      await expect(heading(farm, 'Выбор фото')).toBeVisible();
      // Not awaited here: the chooser opens on the tap below, so awaiting it now would block until
      // the timeout.
      const chooser = farm.waitForEvent('filechooser');
      await farm.getByTestId('gallery-limited-banner').tap();
      // The file is handed over from memory, so nothing has to be written to disk or removed
      // afterwards.
      await (await chooser).setFiles({ name: 'potatoes.jpg', mimeType: 'image/jpeg', buffer: jpegPhoto(1200, 900) });
      await farm.getByTestId(/^gallery-cell-/).first().tap();
      // The number in the label counts the chosen photos, so finding this button also proves that
      // the tap on the cell selected it.
      await farm.getByRole('button', { name: 'Готово (1)' }).tap();
      await expect(heading(farm, 'Новый пост')).toBeVisible();
      await expect(farm.getByText('ФОТО 1/3')).toBeVisible();
      await shot('the photo in the wizard', farm);
      await farm.getByRole('button', { name: 'Далее' }).first().tap();
      await expect(heading(farm, 'Детали')).toBeVisible();
      await farm.getByTestId('create-post-caption').fill(caption);
      await farm.getByTestId('create-post-price').fill('90');
      await farm.getByTestId('create-post-location').fill('Спасский район');
      await shot('the details', farm);
      await farm.getByRole('button', { name: 'Опубликовать' }).tap();
      await expect(snack(farm, 'Пост опубликован')).toBeVisible();
      await expect(farm.getByRole('tab', { name: 'Лента' })).toBeVisible();
      // Should the post be missing, `published` is undefined and the next check fails with a
      // readable difference instead of a TypeError. Comparing the whole array also rules out a
      // second medium.
      const published = (await feedPosts(request)).find((p) => p.supplier?.name === farmName);
      expect(published?.media?.map((m) => m.type)).toEqual(['image']);
    });

    await test.step('a new buyer signs up in the same browser, pulls the feed down and sees the new post', async () => {
      // From the moderation queue one step back leads to the settings, where "Выйти" is; the step
      // back after signing out leaves the settings for the sign-up.
      await back(buyer);
      await row(buyer, 'Выйти').tap();
      await expect(snack(buyer, 'Вы вышли из аккаунта')).toBeVisible();
      await back(buyer);
      await signUpByCall(buyer, request, buyerPhone, '1538');
      await buyer.getByRole('tab', { name: 'Лента' }).tap();
      // The feed was loaded at the sign-in; the pull brings the newest post.
      const feed = buyer.getByTestId('feed-list');
      await expect(feed).toBeVisible();
      await pullDown(buyer, feed);
      await expect(postCard(buyer)).toBeVisible();
      await expect(postCard(buyer).getByText(farmName).first()).toBeVisible();
      await expect(postCard(buyer).getByTestId('post-network-image').first()).toBeVisible();
      await shot('the new post in the feed', buyer);
    });

    await test.step('the buyer likes it, comments on it and writes to the seller', async () => {
      // The exact name matters, because the button for taking the like back contains the same word
      // in quotes.
      await postCard(buyer).getByRole('button', { name: 'Нравится', exact: true }).tap();
      await expect(postCard(buyer).getByRole('button', { name: 'Убрать отметку «Нравится»' })).toBeVisible();
      // The post is minutes old and has had no other visitor in this journey, so its count goes
      // from nothing to 1.
      await expect(postCard(buyer).getByText('1 отметок «Нравится»')).toBeVisible();
      await shot('liked', buyer);
      await postCard(buyer).getByRole('button', { name: 'Комментарии' }).tap();
      await expect(heading(buyer, 'Пост')).toBeVisible();
      await buyer.getByRole('textbox', { name: 'Написать…' }).fill(comment);
      await buyer.getByRole('button', { name: 'Отправить' }).tap();
      await expect(buyer.getByTestId(/^comment-\d+$/).filter({ hasText: comment })).toBeVisible();
      await shot('commented on the post page', buyer);
      await back(buyer);
      await postCard(buyer).getByText('Написать', { exact: true }).tap();
      await expect(heading(buyer, farmName)).toBeVisible();
      await buyer.getByTestId('chat-input').tap();
      // Keys go to whatever has the focus, so the tap on the field has to come first.
      await buyer.keyboard.type(question);
      await buyer.getByRole('button', { name: 'Отправить' }).tap();
      await expect(bubble(buyer, question)).toBeVisible();
      await shot('the buyer wrote to the farm', buyer);
    });

    await test.step('the seller answers in the chat', async () => {
      await farm.getByRole('button', { name: 'Сообщения', exact: true }).first().tap();
      await expect(heading(farm, 'Сообщения')).toBeVisible();
      await farm.getByRole('button', { name: new RegExp(buyerName) }).tap();
      await expect(heading(farm, buyerName)).toBeVisible();
      await expect(bubble(farm, question)).toBeVisible();
      await farm.getByTestId('chat-input').tap();
      await farm.keyboard.type(answer);
      await farm.getByRole('button', { name: 'Отправить' }).tap();
      await expect(bubble(farm, answer)).toBeVisible();
      await shot('the farm answered', farm);
    });

    await test.step('the buyer sees the answer', async () => {
      // The buyer's chat has stayed open since the question, and nothing is tapped here: the
      // answer has to arrive by itself, hence the longer wait.
      await expect(bubble(buyer, answer)).toBeVisible({ timeout: 15_000 });
      await shot('the answer arrived', buyer);
    });

    await test.step('the seller deletes the account in the settings, and the post leaves the feed', async () => {
      // Once out of the chat and once out of the conversation list, back to where the tab bar is.
      await back(farm);
      await back(farm);
      await openSettings(farm);
      await shot('settings of a supplier', farm);
      await row(farm, 'Удалить аккаунт').tap();
      await expect(farm.getByText('Удалить аккаунт?', { exact: true })).toBeVisible();
      await shot('deletion asked', farm);
      // Without `exact` the name would also match the row "Удалить аккаунт" under the dialog.
      await farm.getByRole('button', { name: 'Удалить', exact: true }).tap();
      await expect(snack(farm, 'Аккаунт удалён')).toBeVisible();
      await expect(row(farm, 'Войти / регистрация')).toBeVisible();
      await expect(farm.getByTestId('settings-user-card')).toHaveText(/^Гость\s*Гость$/);
      await shot('deleted: the settings of a guest', farm);
      // This reads the server once, without retrying, so it has to follow the snack that confirms
      // the deletion.
      expect((await feedPosts(request)).some((p) => p.supplier?.name === farmName)).toBe(false);

      // The buyer is still in the chat opened from the post's card, so one step back shows the
      // feed.
      await back(buyer);
      await expect(buyer.getByTestId('feed-list')).toBeVisible();
      // Tapping "Написать" may have scrolled the feed to bring the button on screen.
      await scrollToTop(buyer, buyer.getByTestId('feed-list'));
      await pullDown(buyer, buyer.getByTestId('feed-list'));
      await expect(postCard(buyer)).toHaveCount(0);
      await shot('the post left the feed', buyer);
    });

    await test.step('the number can sign up again', async () => {
      await back(farm);
      // The same number goes through the sign-up for new accounts with another PIN. Coming out as
      // a plain buyer shows that neither the old role nor the application survived the deletion.
      await signUpByCall(farm, request, phone, '2649');
      await expect(farm.getByTestId('role-badge')).toHaveText(/Покупатель/);
      await expect(farm.getByTestId('profile-name')).toHaveText('Покупатель');
      await expect(row(farm, 'Стать поставщиком')).toBeVisible();
      await shot('the same number as a new buyer', farm);
    });
  } finally {
    // Runs after a failed step too. The farm's page needs no closing here, as Playwright closes
    // the context of its own `page` fixture.
    await other.close();
  }
});
