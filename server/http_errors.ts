/**
 * Refusals of the API. Every refusal is a JSON object with a Russian "message" that the client shows
 * as is; for form validation also an "errors" object of field names to lists of messages.
 */

/** Field name to the messages about it, in the order the fields are checked. */
export type FieldErrors = Record<string, string[]>;

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly errors: FieldErrors | null = null,
  ) {
    super(message);
    this.name = 'HttpError';
  }

  /**
   * The JSON body of the answer. A form's refusal also says its first field message as "message",
   * the text a client shows when it shows one.
   */
  body(): { message: string } | { message: string; errors: FieldErrors } {
    if (!this.errors) return { message: this.message };
    const first = Object.values(this.errors).find((list) => list.length > 0)?.[0];
    return { message: first ?? this.message, errors: this.errors };
  }
}

/** Messages shared by several route groups. */
export const Messages = {
  notSignedIn: 'Войдите в аккаунт, чтобы продолжить',
  notFound: 'Не найдено',
  postNotFound: 'Пост не найден',
  commentNotFound: 'Комментарий не найден',
  supplierNotFound: 'Поставщик не найден',
  conversationNotFound: 'Диалог не найден',
  applicationNotFound: 'Заявка не найдена',
  notYourPost: 'Это не ваш пост',
  notYourComment: 'Удалять можно только свои комментарии',
  notInConversation: 'Вы не участник этого диалога',
  adminsOnly: 'Доступно только администраторам',
  suppliersOnly: 'Публиковать посты могут только поставщики',
  badJson: 'Не удалось разобрать запрос',
  multipartExpected: 'Ожидается запрос с файлами (multipart/form-data)',
  internal: 'Внутренняя ошибка сервера. Попробуйте позже',
} as const;

export function validationError(errors: FieldErrors): HttpError {
  return new HttpError(422, 'Проверьте введённые данные', errors);
}

export const notFound = (message: string = Messages.notFound): HttpError => new HttpError(404, message);
export const forbidden = (message: string): HttpError => new HttpError(403, message);
