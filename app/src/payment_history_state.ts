/**
 * The payment history's state: the requests read once at this opening. The screen
 * (payment_history.tsx) only draws them.
 */
import { appValues, type AppValues } from "./common/appvalues";
import { readPaymentHistory, type PaymentRecord } from "./common/paymenthistory";

export class _HistransState {
  /** Undefined while the read runs, and after it failed: the list area stays empty. */
  private list: PaymentRecord[] | undefined;
  private failed = false;

  constructor(
    private readonly rebuild: () => void,
    private readonly values: AppValues = appValues,
  ) {}

  get records(): readonly PaymentRecord[] | undefined {
    return this.failed ? undefined : this.list;
  }

  async load(): Promise<void> {
    try {
      this.list = await readPaymentHistory(this.values);
    } catch (error) {
      console.warn("The payment history was not read", error);
      this.failed = true;
    }
    this.rebuild();
  }
}
