import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import jpeg from 'jpeg-js';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { confirmCall } from './api';
import { repoRoot } from './backend';

/** The demo accounts the backend creates on its first start. */
export interface DemoAccounts {
  admin: { phone: string; pin: string; name: string };
  buyer: { phone: string; pin: string; name: string };
  farm_pin: string;
  farm_phones: string[];
}

export const demoAccounts = JSON.parse(
  readFileSync(join(repoRoot, 'server', 'demo', 'demo_accounts.json'), 'utf8'),
) as DemoAccounts;

export const heading = (page: Page, name: string): Locator => page.getByRole('heading', { name, exact: true });

/** Digits of a +7 number after the country code, as the phone field takes them. */
const localDigits = (phone: string): string => phone.replace(/^\+7/, '');

/** Types the PIN into the PIN field on screen; its hidden input takes the digits. */
export async function typePin(page: Page, pin: string): Promise<void> {
  await expect(page.getByTestId('pin-input').filter({ visible: true })).toBeVisible();
  await page.getByTestId('pin-input-field').filter({ visible: true }).focus();
  await page.keyboard.type(pin);
}

/** From the home shell of a guest: "Профиль" opens the sign-in, where the number is typed. */
async function startSignIn(page: Page, phone: string): Promise<void> {
  await page.getByRole('tab', { name: 'Профиль' }).tap();
  await expect(heading(page, 'Вход')).toBeVisible();
  await page.getByTestId('login-phone').tap();
  await page.keyboard.type(localDigits(phone));
  await page.getByRole('button', { name: 'Продолжить' }).tap();
}

/** Waits for the signed-in profile tab that a sign-in from "Профиль" lands on. */
async function expectSignedInProfile(page: Page): Promise<void> {
  await expect(page.getByRole('button', { name: 'Выйти' })).toBeVisible();
}

/**
 * A number the backend does not know signs up: confirmed by a call through the developer
 * endpoint, then a PIN set twice. Starts and ends in the home shell, on the profile tab.
 */
export async function signUpByCall(page: Page, request: APIRequestContext, phone: string, pin: string): Promise<void> {
  await startSignIn(page, phone);
  await expect(heading(page, 'Как подтвердить номер?')).toBeVisible();
  await page.getByRole('button', { name: 'Звонок' }).tap();
  await expect(heading(page, 'Подтвердите номер')).toBeVisible();
  await confirmCall(request, localDigits(phone));
  await expect(heading(page, 'Придумайте пароль')).toBeVisible();
  await typePin(page, pin);
  await expect(page.getByText('Повторите 4 цифры', { exact: true })).toBeVisible();
  await typePin(page, pin);
  await expectSignedInProfile(page);
}

/** A number with a PIN signs in from the profile tab; ends on the profile tab. */
export async function signInWithPin(page: Page, phone: string, pin: string): Promise<void> {
  await startSignIn(page, phone);
  await expect(heading(page, 'Введите пароль')).toBeVisible();
  await typePin(page, pin);
  await expectSignedInProfile(page);
}

/** A small real JPEG, as a phone camera would leave in the gallery. */
export function jpegPhoto(width = 96, height = 96): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i += 1) {
    const x = i % width;
    const y = Math.floor(i / width);
    data[i * 4] = 60 + ((x * 2) % 160);
    data[i * 4 + 1] = 150 + (y % 90);
    data[i * 4 + 2] = 60;
    data[i * 4 + 3] = 255;
  }
  return Buffer.from(jpeg.encode({ data, width, height }, 90).data);
}
