import { ConfigError, type Config } from '../config';

/** Delivers one text message. Throws when the gateway refuses or cannot be reached. */
export interface SmsProvider {
  readonly name: string;
  send(phoneNo: string, text: string): Promise<void>;
}

/**
 * The embedded gateway: prints each message as one line on standard output, for a developer or a
 * demo to read the code. Written straight to stdout, not through the logger, which never sees codes.
 */
export class DemoSmsProvider implements SmsProvider {
  readonly name = 'demo';
  constructor(private readonly out: (line: string) => void = (line) => void process.stdout.write(line)) {}
  async send(phoneNo: string, text: string): Promise<void> {
    this.out(`[sms] ${phoneNo} ${text.replace(/[\r\n]+/g, ' ')}\n`);
  }
}

/**
 * A real vendor plugs in here: implement SmsProvider with the vendor's API (credentials from the
 * environment) and add its name below.
 */
export function createSmsProvider(config: Config): SmsProvider {
  switch (config.smsProvider) {
    case 'demo':
      if (config.production) throw new ConfigError('the demo SMS gateway is refused in production mode');
      return new DemoSmsProvider();
    default:
      throw new ConfigError(`unknown SMS_PROVIDER "${config.smsProvider}" (known: demo)`);
  }
}
