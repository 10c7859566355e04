/**
 * The outside side of phone confirmation: a telephony service that notices the user's call, or a
 * messenger bot that receives the link code. The backend keeps the attempts (confirmations.ts);
 * a provider only starts them and tells whether it has seen the call or the message.
 *
 * A real provider must check that the call or the message came from the attempt's own number: a
 * link code only says which attempt is meant, so a messenger provider confirms it only when the
 * code's sender is the account of `attempt.phone`, and never for a code anyone else sent.
 *
 * A call proves only that the number called. So that it confirms one attempt, each pending call
 * attempt of a number is given a number to call (`callNumbers`) that no other pending attempt of
 * the same number has, and the provider reports a call from `attempt.phone` to `attempt.callTo`
 * for that attempt alone. A provider with one number to call therefore allows one pending call
 * attempt per number: a stranger asking after the owner is refused instead of receiving the
 * owner's call.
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
  /** For "call": the number this attempt asks the user to call, one of the provider's `callNumbers`. */
  callTo: string | null;
}

/** What the user is asked to do, as the provider words it. */
export interface Challenge {
  message: string;
  /** The number to call, for "call" (the attempt's `callTo`). */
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
  /** The numbers users call to confirm; pending call attempts of one number never share one. */
  readonly callNumbers: readonly string[];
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
  callNumbers?: readonly string[];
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
  readonly callNumbers: readonly string[];
  private readonly botUsername: string;

  constructor(private readonly options: DemoProviderOptions) {
    this.callNumbers = options.callNumbers ?? ['+7 (800) 555-01-23', '+7 (800) 555-01-24', '+7 (800) 555-01-25'];
    this.botUsername = options.botUsername ?? 'ZlakodarBot';
  }

  async start(attempt: AttemptInfo, linkCode: string | null): Promise<Challenge> {
    if (attempt.method === 'call') {
      return {
        message: `Позвоните с номера ${attempt.phone} на номер ниже. Звонок бесплатный и сбросится автоматически`,
        callTo: attempt.callTo ?? this.callNumbers[0],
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
  readonly callNumbers: readonly string[] = [];

  async start(): Promise<Challenge> {
    throw new Error('no confirmation provider');
  }

  async isConfirmed(): Promise<boolean> {
    return false;
  }
}
