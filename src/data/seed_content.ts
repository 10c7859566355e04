/*
 * Supplies fixed starting content for the stories bar, the category chips, the supplier list and
 * the notifications tab. The functions take no input and share no state: each call builds a new
 * array of new items, so a caller that changes its list leaves later calls untouched. The same
 * five farms appear as stories and again as suppliers, and nothing in the code ties the two lists
 * together.
 */
import { AppNotification, CategoryItem, StoryItem } from '../models/home_content';
import { SupplierItem } from '../models/supplier';

/** The stories bar: the own "add" entry, then five farms. */
export function initialStories(): StoryItem[] {
  return [
    new StoryItem('Моё', '+', true, false, null),
    new StoryItem('Петровых', '🍅', false, false, [0xffff8a65, 0xffe53935]),
    new StoryItem('Пасека', '🍯', false, true, [0xfffff9c4, 0xffff8f00]),
    new StoryItem('Нина', '🥛', false, false, [0xffe3f2fd, 0xff64b5f6]),
    new StoryItem('КФХ Луг', '🥒', false, true, [0xffdcedc8, 0xff558b2f]),
    new StoryItem('Алексей', '🍎', false, false, [0xffffcdd2, 0xffc62828]),
  ];
}

/** The category chips of the feed. */
export function initialCategories(): CategoryItem[] {
  return [
    new CategoryItem('🍅', 'Овощи'),
    new CategoryItem('🍎', 'Фрукты'),
    new CategoryItem('🥛', 'Молочное'),
    new CategoryItem('🍯', 'Мёд'),
    new CategoryItem('🌿', 'Зелень'),
    new CategoryItem('🥚', 'Яйцо'),
    new CategoryItem('🌾', 'Злаки'),
    new CategoryItem('🐄', 'Мясо'),
  ];
}

/** The suppliers shown until the server's list has loaded. */
export function initialSuppliers(): SupplierItem[] {
  // Order, emoji and boolean run parallel to the farm stories, with the second and fourth entries
  // true in both, so a change to a farm has to be made by hand in both places.
  return [
    new SupplierItem(1, '🍅', 'Ферма «Петровых»', 'Серпуховский р-н', false),
    new SupplierItem(2, '🍯', 'Пасека «Луговая»', 'Ясногорский р-н', true),
    new SupplierItem(3, '🥛', 'Молочная Нина', 'Рязанская обл.', false),
    new SupplierItem(4, '🥒', 'КФХ «Зелёный луг»', 'Домодедово, МО', true),
    new SupplierItem(5, '🍎', 'Садовод Алексей', 'Калужская обл.', false),
  ];
}

/** The notifications tab; the first three are new. */
export function initialNotifications(): AppNotification[] {
  // The times are plain texts, so "1 мин назад" reads the same however long the entry stays on
  // show.
  return [
    new AppNotification('🍅', 'Ферма «Петровых» начала продавать клубнику', '1 мин назад', true),
    new AppNotification('\u2764\uFE0F', 'Мария понравился ваш отзыв о мёде', '10 мин назад', true),
    new AppNotification('📦', 'Ваш заказ помидоров черри принят фермером', '2 часа назад', true),
    new AppNotification('🌱', 'КФХ «Зелёный луг» подписался на вас', 'вчера', false),
    new AppNotification('⭐', 'Не забудьте оставить отзыв о молоке от Нины', '2 дня назад', false),
  ];
}
