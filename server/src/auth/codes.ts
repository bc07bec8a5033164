// How sign-in codes reach people.
export interface CodeSender {
  // True when codes reach the phone itself rather than a log.
  readonly delivers: boolean;
  send(phone: string, code: string): Promise<void>;
}

export class ConsoleCodeSender implements CodeSender {
  readonly delivers = false;
  constructor(private readonly write: (line: string) => void = (line) => process.stdout.write(`${line}\n`)) {}
  async send(phone: string, code: string): Promise<void> {
    this.write(`OTP for ${phone}: ${code}`);
  }
}

// Hands each code to an SMS gateway of the operator's choice as {"phone", "code", "text"}.
export class WebhookCodeSender implements CodeSender {
  readonly delivers = true;
  constructor(
    private readonly url: string,
    private readonly bearer?: string,
    private readonly timeoutMs = 10_000,
  ) {}

  async send(phone: string, code: string): Promise<void> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.bearer) headers.authorization = `Bearer ${this.bearer}`;
    const response = await fetch(this.url, {
      method: 'POST',
      headers,
      body: JSON.stringify({ phone, code, text: `Your Corvane code is ${code}` }),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    if (!response.ok) throw new Error(`code gateway answered ${response.status}`);
  }
}
