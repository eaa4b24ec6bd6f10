import type { PayOutcome, PayProvider } from '@/platform/types'

/** What the cashier shows, read from the sandbox. */
export interface CashierIntent {
  id: string
  provider: PayProvider
  /** Yuan as the sandbox computed it, e.g. "35.50". */
  amount: string
  title: string
  state: 'open' | 'paid'
}

export interface CashierRequest {
  intent: CashierIntent
  providerName: string
  /** Settles the intent; false (the customer was told) when the sandbox did not confirm it. */
  settle(): Promise<boolean>
}

/** Shows the cashier; resolves 'success' once settled, 'failure' when cancelled. */
export type CashierOpener = (req: CashierRequest) => Promise<PayOutcome>
