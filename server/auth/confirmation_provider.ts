/**
 * The outside side of phone confirmation: a telephony service that notices the user's call, or a
 * messenger bot that receives the link code. The backend keeps the attempts (confirmations.ts);
 * a provider only starts them and tells whether it has seen the call or the message.
 *
 * A real provider must check that the call or the message came from the attempt's own number: a
 * link code only says which attempt is meant, so a messenger provider confirms it only when the
 * code's sender is the account of `attempt.phone`, and never for a code anyone else sent.
 */

export type ConfirmMethod = 'call' | 'max';

/** One way of confirming a number as the client lists it. */
export interface MethodInfo {
  code: ConfirmMethod;
  label: string;
  description: string;
}

export interface AttemptInfo {
  id: number;
  phone: string;
  method: ConfirmMethod;
  /** Milliseconds since the epoch. */
  createdAt: number;
}

/** What the user is asked to do, as the provider words it. */
export interface Challenge {
  message: string;
  /** The number to call, for "call". */
  callTo?: string;
  /** The bot and the link that opens its chat, for "max". */
  botUsername?: string;
  botLink?: string;
}

export interface ConfirmationProvider {
  /** Printed at start, so whoever runs the server sees what confirms numbers. */
  readonly name: string;
  readonly methods: readonly MethodInfo[];
  /** Only the demo provider lets the loopback developer endpoint confirm attempts. */
  readonly allowsDevConfirm: boolean;
  /** Prepares the outside side for a new attempt; `linkCode` is set for "max". */
  start(attempt: AttemptInfo, linkCode: string | null): Promise<Challenge>;
  /** Whether the call or the bot message for this attempt has been seen by now. */
  isConfirmed(attempt: AttemptInfo): Promise<boolean>;
}

export const STANDARD_METHODS: readonly MethodInfo[] = [
  { code: 'call', label: 'Звонок', description: 'Позвоните с этого номера — звонок бесплатный и сбросится сам' },
  { code: 'max', label: 'Код в MAX', description: 'Отправьте код нашему боту в мессенджере MAX' },
];

export interface DemoProviderOptions {
  /** The call or the bot message "arrives" this long after the attempt started; negative: never. */
  confirmAfterMs: number;
  clock: () => number;
  callTo?: string;
  botUsername?: string;
}

/**
 * Demo data only: pretends that the user called or wrote to the bot a few seconds after asking,
 * so the sign-in can be tried on one machine without telephony or a messenger.
 */
export class DemoConfirmationProvider implements ConfirmationProvider {
  readonly name = 'demo (confirms every number by itself; developer endpoints on)';
  readonly methods = STANDARD_METHODS;
  readonly allowsDevConfirm = true;
  private readonly callTo: string;
  private readonly botUsername: string;

  constructor(private readonly options: DemoProviderOptions) {
    this.callTo = options.callTo ?? '+7 (800) 555-01-23';
    this.botUsername = options.botUsername ?? 'ZlakodarBot';
  }

  async start(attempt: AttemptInfo, linkCode: string | null): Promise<Challenge> {
    if (attempt.method === 'call') {
      return {
        message: `Позвоните с номера ${attempt.phone} на номер ниже. Звонок бесплатный и сбросится автоматически`,
        callTo: this.callTo,
      };
    }
    return {
      message: 'Отправьте этот код боту в MAX — вход подтвердится автоматически',
      botUsername: this.botUsername,
      botLink: `https://max.ru/${this.botUsername}?start=${linkCode ?? ''}`,
    };
  }

  async isConfirmed(attempt: AttemptInfo): Promise<boolean> {
    const after = this.options.confirmAfterMs;
    return after >= 0 && this.options.clock() - attempt.createdAt >= after;
  }
}

export const CONFIRMATION_UNAVAILABLE_MESSAGE =
  'Подтверждение номера на этом сервере не настроено. Войдите по паролю или обратитесь к администратору сервиса';

/**
 * What runs when no provider was chosen: nothing is ever confirmed, and the routes refuse every
 * confirmation request outright, so a server started without settings cannot hand out sessions.
 */
export class NoConfirmationProvider implements ConfirmationProvider {
  readonly name = 'none (sign-up and PIN recovery are refused; CONFIRMATION_PROVIDER=demo turns the demo provider on)';
  readonly methods = STANDARD_METHODS;
  readonly allowsDevConfirm = false;

  async start(): Promise<Challenge> {
    throw new Error('no confirmation provider');
  }

  async isConfirmed(): Promise<boolean> {
    return false;
  }
}
