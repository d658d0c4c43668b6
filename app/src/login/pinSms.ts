import { pinFromSms } from './pin';
import { smsLayer } from './platformLayers';
import { messageText } from './texts';

/**
 * Android's service SMS on the PIN screen. The reader hands over one message and then stops, as it
 * does after its wait runs out, so it is started again after each message, each timeout and each PIN
 * sent again: a re-sent or a late SMS fills the fields too, as long as the screen is shown.
 */
export class PinSms {
  private stop: (() => void) | null = null;
  private ended = false;

  /** `onPin` gets the PIN's four characters, '' where the message has none. */
  constructor(private readonly onPin: (pin: string[]) => void) {}

  async start(): Promise<void> {
    let supported = false;
    try {
      supported = await smsLayer().isSupported();
    } catch {
      supported = false;
    }
    if (this.ended) return;
    if (!supported) {
      console.log('SMS not supported');
      return;
    }
    this.listen();
  }

  /** A PIN sent again: the new SMS gets a whole wait of its own, unless the reader has given up. */
  renew(): void {
    if (this.stop) this.listen();
  }

  end(): void {
    this.ended = true;
    this.stop?.();
    this.stop = null;
  }

  private listen(): void {
    if (this.ended) return;
    this.stop?.();
    this.stop = smsLayer().start(
      (body) => {
        this.arrived(body);
        this.listen();
      },
      (error) => {
        console.log('Error while receiving messages');
        if (/timeout/i.test(error)) this.listen();
      },
    );
  }

  private arrived(body: string): void {
    if (this.ended) return;
    const pin = pinFromSms(body, messageText('pinScreen.login.smsQuery'));
    if (pin) this.onPin(pin);
  }
}
