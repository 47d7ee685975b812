import { CloudError } from '@quelvaro/wire/errors';
import type { ErrorCode, WireError } from '@quelvaro/wire/errors';

/** What WhatsApp said when it refused, carried in the error answer beside the shared fields. */
export interface WhatsAppReason {
  code: number;
  reason: string;
}

/** A message the relay could not send; its answer keeps WhatsApp's code and reason. */
export class RelayError extends CloudError {
  constructor(
    code: ErrorCode,
    message: string,
    readonly whatsapp?: WhatsAppReason,
    /** The customer asked for no more reminders. */
    readonly optedOut = false,
  ) {
    super(code, message);
  }

  override toWire(): WireError & { whatsapp?: WhatsAppReason; optedOut?: true } {
    return {
      ...super.toWire(),
      ...(this.whatsapp ? { whatsapp: this.whatsapp } : {}),
      ...(this.optedOut ? { optedOut: true as const } : {}),
    };
  }
}
