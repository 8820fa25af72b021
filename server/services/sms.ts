/** Delivers SMS verification codes. `type` is the purpose code the app sends (2 = registration, ...). */
export interface SmsSender {
  send(mobile: string, code: string, type: number): void;
}

/** Development sender: prints the code on the console and keeps the last one per mobile and type. */
export class DevSmsSender implements SmsSender {
  private readonly codes = new Map<string, string>();
  private readonly print: boolean;

  constructor(opts: { print?: boolean } = {}) {
    this.print = opts.print ?? true;
  }

  send(mobile: string, code: string, type: number): void {
    this.codes.set(`${mobile}|${type}`, code);
    if (this.print) console.log(`[dev-sms] ${mobile} type ${type} code ${code}`);
  }

  last(mobile: string, type: number): string | undefined {
    return this.codes.get(`${mobile}|${type}`);
  }
}
